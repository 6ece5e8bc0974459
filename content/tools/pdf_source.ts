// The sources of the two study documents in content/study/pdf/ and their format. A source is
// plain text, one block per paragraph (blocks are separated by blank lines):
//   % title: …, % subtitle: …   the cover (at the top of the file)
//   # Heading                   a chapter; it starts a new page and is listed in the contents
//   ## Heading                  a section heading
//   - item / 1. item            a list item (one per line)
//   > text                      a box to remember
//   ![file.svg] Name: text      a sign or small picture beside its explanation
//   !![file.svg] caption        a large picture across the page
//   ? question / = answer       a question to check oneself, with its answer below
// Pictures are looked up in content/study/pdf/diagrams/ and then in the course's media/.

import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
export const SOURCES = path.join(root, "content/study/pdf");
const pictureDirs = [path.join(SOURCES, "diagrams"), path.join(root, "content/course/media")];

export interface Layout {
  /** Body text size: large enough to read on a phone, where a page is about 340 px wide. */
  body: number;
  /** Width and height of a large picture, at most the width between the margins. */
  picture: number;
  /** Page height in points; A5 when not given. The width is always A5's. */
  height?: number;
}

export const DOCUMENTS: readonly { source: string; out: string; layout: Layout }[] = [
  { source: "prometni-propisi33.txt", out: "prometni-propisi33.pdf", layout: { body: 12.5, picture: 220 } },
  // One situation a page: its drawing across the full width between the margins (on a phone
  // the vehicles' letters then read at about 18 px), the steps and what to remember. The pages
  // are taller than A5 to hold all of that; the viewer shows pages one below the other.
  { source: "raskrizjaDuruzuru.txt", out: "raskrizjaDuruzuru.pdf", layout: { body: 11.5, picture: 400, height: 800 } },
];

export type Block =
  | { kind: "chapter"; text: string }
  | { kind: "section"; text: string }
  | { kind: "paragraph"; text: string }
  | { kind: "list"; items: string[]; numbered: boolean }
  | { kind: "remember"; text: string }
  | { kind: "sign"; file: string; name: string; text: string }
  | { kind: "picture"; file: string; caption: string }
  | { kind: "question"; question: string; answers: string[] };

export interface Source {
  title: string;
  subtitle: string;
  blocks: Block[];
}

export class SourceError extends Error {}

export function parseSource(text: string, file = "source"): Source {
  const meta: Record<string, string> = {};
  const blocks: Block[] = [];
  const chunks = text.replace(/\r\n?/g, "\n").split(/\n\s*\n/);
  let line = 1;
  for (const chunk of chunks) {
    const at = line;
    line += chunk.split("\n").length + 1;
    const lines = chunk
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "");
    if (lines.length === 0) continue;
    const fail = (message: string): never => {
      throw new SourceError(`${file}:${at}: ${message}`);
    };
    const first = lines[0]!;
    if (first.startsWith("%")) {
      for (const l of lines) {
        const m = /^%\s*(\w+):\s*(.+)$/.exec(l);
        if (!m) fail(`"${l}" is not a "% key: value" line`);
        meta[m![1]!] = m![2]!;
      }
    } else if (first.startsWith("# ")) {
      blocks.push({ kind: "chapter", text: joined(lines).slice(2) });
    } else if (first.startsWith("## ")) {
      blocks.push({ kind: "section", text: joined(lines).slice(3) });
    } else if (first.startsWith("- ") || /^\d+\.\s/.test(first)) {
      const numbered = !first.startsWith("- ");
      const items: string[] = [];
      for (const l of lines) {
        const m = numbered ? /^\d+\.\s+(.*)$/.exec(l) : /^-\s+(.*)$/.exec(l);
        if (m) items.push(m[1]!);
        else if (items.length > 0) items[items.length - 1] += ` ${l}`;
      }
      blocks.push({ kind: "list", items, numbered });
    } else if (first.startsWith(">")) {
      blocks.push({ kind: "remember", text: lines.map((l) => l.replace(/^>\s?/, "")).join(" ") });
    } else if (first.startsWith("!![")) {
      const m = /^!!\[([^\]]+)\]\s*(.*)$/.exec(joined(lines));
      if (!m) fail("a large picture is written !![file.svg] caption");
      blocks.push({ kind: "picture", file: m![1]!, caption: m![2]! });
    } else if (first.startsWith("![")) {
      for (const l of lines) {
        const m = /^!\[([^\]]+)\]\s*([^:]+):\s*(.+)$/.exec(l);
        if (!m) fail(`a sign is written ![file.svg] Name: explanation, not "${l}"`);
        blocks.push({ kind: "sign", file: m![1]!, name: m![2]!.trim(), text: m![3]! });
      }
    } else if (first.startsWith("?")) {
      const question = lines[0]!.replace(/^\?\s*/, "");
      const answers = lines
        .slice(1)
        .map((l) => (l.startsWith("=") ? l.replace(/^=\s*/, "") : fail(`"${l}" is not an answer line (= …)`)));
      if (answers.length === 0) fail("a question needs an answer line (= …)");
      blocks.push({ kind: "question", question, answers });
    } else {
      blocks.push({ kind: "paragraph", text: joined(lines) });
    }
  }
  if (!meta.title) throw new SourceError(`${file}: the cover needs "% title: …"`);
  return { title: meta.title, subtitle: meta.subtitle ?? "", blocks };
}

const joined = (lines: readonly string[]) => lines.join(" ");

/** The picture files that a source names, each once. */
export function picturesOf(source: Source): string[] {
  const files = source.blocks.flatMap((b) => (b.kind === "sign" || b.kind === "picture" ? [b.file] : []));
  return [...new Set(files)];
}

export function findPicture(file: string): string | null {
  if (file.includes("/") || file.includes("\\") || file.startsWith(".")) return null;
  for (const dir of pictureDirs) {
    const p = path.join(dir, file);
    if (fs.existsSync(p)) return p;
  }
  return null;
}

/** The chapters of a source, each with the sections under it, in the order they stand. */
export function outlineOf(source: Source): Map<string, string[]> {
  const outline = new Map<string, string[]>();
  let sections: string[] | null = null;
  for (const b of source.blocks) {
    if (b.kind === "chapter") {
      sections = [];
      outline.set(b.text, sections);
    } else if (b.kind === "section" && sections) sections.push(b.text);
  }
  return outline;
}
