// Builds the two study documents of the app from their sources in content/study/pdf/ (their
// format: pdf_source.ts):
//   npx tsx content/tools/build_pdfs.ts
// writes app/src/assets/pdf/prometni-propisi33.pdf and app/src/assets/pdf/raskrizjaDuruzuru.pdf, and
// pages.json beside them: the page where each chapter and section starts, for links into the script.

import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import PDFDocument from "pdfkit";
import SVGtoPDF from "svg-to-pdfkit";
import {
  type Block,
  DOCUMENTS,
  findPicture,
  type Layout,
  parseSource,
  picturesOf,
  SOURCES,
  type Source,
  SourceError,
} from "./pdf_source";

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, "../..");
const outDir = path.join(root, "app/src/assets/pdf");
const fontDir = path.join(path.dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");

// ---------- the layout ----------

const A5: [number, number] = [419.53, 595.28];
const MARGIN = 36;
const INK = "#1d1b1b";
const ACCENT = "#B65151";
const STUDY = "#587948";
const MUTED = "#6e4d4d";
const SURFACE = "#F3EDED";

/** The page (1-based, as printed in the footer) where each chapter, and each section in it, starts. */
export type PageIndex = Record<string, { page: number; sections: Record<string, number> }>;

function render(source: Source, layout: Layout, pages: PageIndex = {}): Promise<Buffer> {
  const BODY = layout.body;
  const PAGE: [number, number] = [A5[0], layout.height ?? A5[1]];
  const doc = new PDFDocument({
    size: PAGE,
    margins: { top: MARGIN, bottom: MARGIN + 6, left: MARGIN, right: MARGIN },
    bufferPages: true,
    autoFirstPage: false,
    // Fixed dates, so that a rebuild of unchanged sources gives the same file.
    info: {
      Title: source.title,
      Subject: source.subtitle,
      Author: "Autoškola Vedrix",
      CreationDate: new Date(Date.UTC(2026, 0, 1)),
      ModDate: new Date(Date.UTC(2026, 0, 1)),
    },
    lang: "hr-HR",
    displayTitle: true,
    pdfVersion: "1.7",
  });
  doc.registerFont("Sans", path.join(fontDir, "DejaVuSans.ttf"));
  doc.registerFont("Sans-Bold", path.join(fontDir, "DejaVuSans-Bold.ttf"));
  doc.registerFont("Sans-Italic", path.join(fontDir, "DejaVuSans-Oblique.ttf"));
  doc.registerFont("Sans-BoldItalic", path.join(fontDir, "DejaVuSans-BoldOblique.ttf"));

  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on("end", () => resolve(Buffer.concat(chunks))));

  const width = PAGE[0] - 2 * MARGIN;
  const bottom = () => PAGE[1] - MARGIN - 6;
  const ensure = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };
  const body = (size = BODY) => doc.font("Sans").fontSize(size).fillColor(INK);

  // Cover
  doc.addPage();
  doc.rect(0, 0, PAGE[0], 190).fill(STUDY);
  doc.font("Sans-Bold").fontSize(24).fillColor("#FFFFFF").text(source.title, MARGIN, 80, { width });
  doc
    .font("Sans")
    .fontSize(12)
    .fillColor("#FFFFFF")
    .text(source.subtitle, MARGIN, doc.y + 8, { width });
  doc
    .font("Sans")
    .fontSize(11)
    .fillColor(MUTED)
    .text("Autoškola Vedrix", MARGIN, PAGE[1] - 90, { width });
  doc
    .fontSize(9)
    .text("Nastavni materijal za pripremu teorijskog dijela vozačkog ispita.", MARGIN, doc.y + 4, { width });

  // Contents: filled in at the end, when the chapters' pages are known.
  // As many pages as the entries take, measured as they are written below.
  doc.font("Sans").fontSize(BODY);
  const entryHeights = source.blocks.flatMap((b) =>
    b.kind === "chapter" ? [doc.heightOfString(b.text, { width: width - 36 }) + 5] : [],
  );
  let contentsPages = 1;
  let y = MARGIN + 50;
  for (const h of entryHeights) {
    if (y + h > bottom() - 16) {
      contentsPages++;
      y = MARGIN;
    }
    y += h;
  }
  const contentsStart = 1;
  for (let i = 0; i < contentsPages; i++) doc.addPage();
  const toc: { text: string; page: number; dest: string }[] = [];

  let first = true;
  let chapter: string | null = null;
  // A large picture is layout.picture high, and as wide as its proportions make it, up to the
  // width between the margins: wide scenes are not drawn small in a square box.
  const pictureBox = (file: string): { w: number; h: number } => {
    const aspect = svgAspect(file);
    const w = Math.min(width, layout.picture * aspect);
    return { w, h: w / aspect };
  };

  // How much of a block must stand on the page right under a section heading, so that the
  // heading never ends a page alone: a sign or picture whole, some lines of anything else.
  const keepWithHeading = (b: Block | undefined): number => {
    if (!b) return 0;
    if (b.kind === "sign") {
      const box = signBox(b.file);
      doc.font("Sans").fontSize(BODY);
      const text = doc.heightOfString(`${b.name} ${b.text}`, { width: width - box.w - 14, lineGap: 2 });
      return Math.max(box.h, text + 20) + 10;
    }
    if (b.kind === "picture") return pictureBox(b.file).h + 30;
    return 60;
  };

  for (const [index, b] of source.blocks.entries()) {
    switch (b.kind) {
      case "chapter": {
        doc.addPage();
        first = true;
        // A named place at the chapter's start, for the contents' link to it.
        const dest = `poglavlje-${toc.length + 1}`;
        doc.addNamedDestination(dest);
        toc.push({ text: b.text, page: doc.bufferedPageRange().count, dest });
        chapter = b.text;
        pages[chapter] = { page: doc.bufferedPageRange().count, sections: {} };
        doc.outline.addItem(b.text);
        doc.rect(MARGIN, MARGIN, 4, 30).fill(STUDY);
        doc
          .font("Sans-Bold")
          .fontSize(19)
          .fillColor(ACCENT)
          .text(b.text, MARGIN + 14, MARGIN + 4, { width: width - 14 });
        doc.moveDown(0.9);
        break;
      }
      case "section":
        ensure(40 + keepWithHeading(source.blocks[index + 1]));
        if (chapter !== null) pages[chapter]!.sections[b.text] = doc.bufferedPageRange().count;
        if (!first) doc.moveDown(0.5);
        doc.font("Sans-Bold").fontSize(14.5).fillColor(STUDY).text(b.text, MARGIN, doc.y, { width });
        doc.moveDown(0.35);
        break;
      case "paragraph":
        ensure(30);
        body().text(keepUnits(b.text), MARGIN, doc.y, { width, align: "left", lineGap: 3 });
        doc.moveDown(0.6);
        break;
      case "list":
        b.items.forEach((item, i) => {
          ensure(28);
          const mark = b.numbered ? `${i + 1}.` : "•";
          const y = doc.y;
          doc
            .font(b.numbered ? "Sans-Bold" : "Sans")
            .fontSize(BODY)
            .fillColor(b.numbered ? ACCENT : STUDY);
          doc.text(mark, MARGIN + 2, y, { width: 18 });
          body().text(keepUnits(item), MARGIN + 20, y, { width: width - 20, lineGap: 2.5 });
          doc.moveDown(0.3);
        });
        doc.moveDown(0.3);
        break;
      case "remember": {
        doc.font("Sans").fontSize(BODY);
        const h = doc.heightOfString(keepUnits(b.text), { width: width - 28, lineGap: 2.5 }) + 32;
        ensure(h + 6);
        const top = doc.y;
        doc.roundedRect(MARGIN, top, width, h, 8).fill(SURFACE);
        doc.rect(MARGIN, top, 4, h).fill(ACCENT);
        doc
          .font("Sans-Bold")
          .fontSize(11)
          .fillColor(ACCENT)
          .text("ZAPAMTI", MARGIN + 16, top + 8);
        body().text(keepUnits(b.text), MARGIN + 16, top + 24, { width: width - 28, lineGap: 2.5 });
        doc.y = top + h + 10;
        break;
      }
      case "sign": {
        const box = signBox(b.file);
        doc.font("Sans-Bold").fontSize(BODY);
        const textWidth = width - box.w - 14;
        const h = Math.max(
          box.h,
          doc.heightOfString(b.name, { width: textWidth }) +
            doc.font("Sans").heightOfString(keepUnits(b.text), { width: textWidth, lineGap: 2 }) +
            4,
        );
        ensure(h + 10);
        const top = doc.y;
        drawSvg(doc, b.file, MARGIN, top, box.w, box.h);
        doc
          .font("Sans-Bold")
          .fontSize(BODY)
          .fillColor(INK)
          .text(b.name, MARGIN + box.w + 14, top, { width: textWidth });
        doc
          .font("Sans")
          .fillColor(INK)
          .text(keepUnits(b.text), MARGIN + box.w + 14, doc.y + 2, { width: textWidth, lineGap: 2 });
        doc.y = Math.max(doc.y, top + box.h) + 10;
        doc.x = MARGIN;
        break;
      }
      case "picture": {
        const { w, h } = pictureBox(b.file);
        doc.font("Sans-Italic").fontSize(11);
        const ch = b.caption ? doc.heightOfString(keepUnits(b.caption), { width }) + 6 : 0;
        ensure(h + ch + 10);
        const top = doc.y;
        drawSvg(doc, b.file, MARGIN + (width - w) / 2, top, w, h);
        doc.y = top + h + 6;
        if (b.caption) {
          doc
            .font("Sans-Italic")
            .fontSize(11)
            .fillColor(MUTED)
            .text(keepUnits(b.caption), MARGIN, doc.y, { width, align: "center" });
        }
        doc.moveDown(0.8);
        break;
      }
      case "question": {
        doc.font("Sans-Bold").fontSize(BODY);
        const h = doc.heightOfString(keepUnits(b.question), { width: width - 20 }) + b.answers.length * 16 + 8;
        ensure(Math.min(h, 120));
        const y = doc.y;
        doc.fillColor(ACCENT).text("?", MARGIN + 2, y, { width: 16 });
        doc.fillColor(INK).text(keepUnits(b.question), MARGIN + 20, y, { width: width - 20, lineGap: 2 });
        for (const a of b.answers) {
          doc
            .font("Sans-Italic")
            .fontSize(11.5)
            .fillColor(STUDY)
            .text(`✓ ${keepUnits(a)}`, MARGIN + 20, doc.y + 2, {
              width: width - 20,
              lineGap: 2,
            });
        }
        doc.moveDown(0.7);
        break;
      }
    }
    if (b.kind !== "chapter") first = false;
  }

  // Contents
  doc.switchToPage(contentsStart);
  doc.font("Sans-Bold").fontSize(19).fillColor(ACCENT).text("Sadržaj", MARGIN, MARGIN, { width });
  doc.moveDown(0.8);
  let contentsPage = contentsStart;
  for (const entry of toc) {
    doc.font("Sans").fontSize(BODY);
    const h = doc.heightOfString(entry.text, { width: width - 36 }) + 5;
    if (doc.y + h > bottom() - 16) {
      doc.switchToPage(++contentsPage);
      doc.y = MARGIN;
    }
    const y = doc.y;
    doc
      .font("Sans")
      .fontSize(BODY)
      .fillColor(INK)
      .text(entry.text, MARGIN, y, { width: width - 36 });
    const after = doc.y;
    doc.text(String(entry.page), MARGIN + width - 30, y, { width: 30, align: "right" });
    // The whole line links to the chapter.
    doc.goTo(MARGIN, y, width, after - y, entry.dest);
    doc.y = after + 5;
  }

  // Page numbers and the running title, on every page but the cover.
  const range = doc.bufferedPageRange();
  for (let i = range.start + 1; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // The footer stands in the bottom margin; without this pdfkit would start a new page.
    doc.page.margins.bottom = 0;
    const y = PAGE[1] - 26;
    doc.font("Sans").fontSize(9).fillColor(MUTED);
    doc.text(source.title, MARGIN, y, { width: width - 40, lineBreak: false, height: 10 });
    doc.text(`${i + 1} / ${range.count}`, MARGIN + width - 60, y, { width: 60, align: "right", lineBreak: false });
  }
  doc.end();
  return done;
}

/** A number and its unit, with what may follow the number: "90 km/h", "0,5 g/kg", "15 m", "3 minute". */
const NUMBER_UNIT =
  /(\d)[ \t]+(?=(km\/h|km|m|cm|mm|kg|g\/kg|t|s|h|sati|sata|sat|minut\p{L}*|sekund\p{L}*|godin\p{L}*|mjesec\p{L}*|dana|dan|metar\p{L}*|kilometar\p{L}*|kW|cm³|°C|%|‰|osoba|putnika|mjesta)(?![\p{L}\d]))/gu;

/**
 * A text as it is set: a number and its unit never part at the end of a line (a no-break space
 * between them), nor does a unit with a slash ("km/h" after "km/" was one).
 */
export function keepUnits(text: string): string {
  return text.replace(NUMBER_UNIT, "$1\u00a0").replace(/\b(km|g)\/(h|kg)\b/g, "$1/\u2060$2");
}

/**
 * The box of a picture beside its explanation. A square sign is 54 pt, about 50 px on a phone 390 px
 * wide; a tall one (a sign with its supplementary plate, a pedestrian light) is 72 pt wide, so that
 * the plate reads, at most 130 pt high; a wide one (a place-name sign, a road marking) 54 pt high and
 * at most 126 pt wide.
 */
function signBox(file: string): { w: number; h: number } {
  const aspect = svgAspect(file);
  if (aspect >= 0.9 && aspect <= 1.1) return { w: 54, h: 54 };
  if (aspect < 1) {
    const h = Math.min(130, 72 / aspect);
    return { w: h * aspect, h };
  }
  const w = Math.min(126, 54 * aspect);
  return { w, h: w / aspect };
}

/** Width over height of a picture, from its viewBox (or its width and height). */
function svgAspect(file: string): number {
  const p = findPicture(file);
  if (!p) throw new SourceError(`picture not found: ${file}`);
  const head = fs.readFileSync(p, "utf8").slice(0, 2000);
  const svgTag = /<svg\b[^>]*>/.exec(head)?.[0] ?? "";
  const box = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svgTag);
  const [w, h] = box
    ? [Number(box[1]), Number(box[2])]
    : [Number(/\bwidth="([\d.]+)"/.exec(svgTag)?.[1]), Number(/\bheight="([\d.]+)"/.exec(svgTag)?.[1])];
  return w > 0 && h > 0 ? w / h : 1;
}

function drawSvg(doc: PDFKit.PDFDocument, file: string, x: number, y: number, w: number, h: number): void {
  const p = findPicture(file);
  if (!p) throw new SourceError(`picture not found: ${file}`);
  SVGtoPDF(doc, fs.readFileSync(p, "utf8"), x, y, {
    width: w,
    height: h,
    preserveAspectRatio: "xMidYMid meet",
    fontCallback: (_family: string, bold: boolean) => (bold ? "Sans-Bold" : "Sans"),
    warningCallback: (message: string) => console.warn(`${file}: ${message}`),
  });
}

/** Where the app takes the documents from. */
export const PDF_DIR = outDir;

/** Where the app finds the page of every chapter and section, per document source. */
export const PAGES_FILE = "pages.json";

/** One document built from its source as it is now; the same source always gives the same bytes. */
export async function buildDocument(d: (typeof DOCUMENTS)[number]): Promise<{ pdf: Buffer; pages: PageIndex }> {
  const source = parseSource(fs.readFileSync(path.join(SOURCES, d.source), "utf8"), d.source);
  const missing = picturesOf(source).filter((f) => !findPicture(f));
  if (missing.length > 0) throw new SourceError(`${d.source}: pictures not found: ${missing.join(", ")}`);
  const pages: PageIndex = {};
  const pdf = await render(source, d.layout, pages);
  return { pdf, pages };
}

/** The page index of every document, as the app reads it. */
export async function buildPageIndex(): Promise<string> {
  const index: Record<string, PageIndex> = {};
  for (const d of DOCUMENTS) index[d.source] = (await buildDocument(d)).pages;
  return `${JSON.stringify(index, null, 2)}\n`;
}

export async function buildPdfs(out: (line: string) => void = console.log): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const index: Record<string, PageIndex> = {};
  for (const d of DOCUMENTS) {
    const { pdf, pages } = await buildDocument(d);
    index[d.source] = pages;
    fs.writeFileSync(path.join(outDir, d.out), pdf);
    out(`${path.relative(root, path.join(outDir, d.out))}: ${Math.round(pdf.length / 1024)} KB`);
  }
  fs.writeFileSync(path.join(outDir, PAGES_FILE), `${JSON.stringify(index, null, 2)}\n`);
}

if (process.argv[1] === import.meta.filename) {
  buildPdfs().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
