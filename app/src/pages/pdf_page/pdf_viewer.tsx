// The document viewer: pages one below the other, drawn by pdf.js only while they are near
// the visible part (the others are sized placeholders), at the screen's pixel density and
// zoom. One finger scrolls natively; two fingers zoom, smoothly while pinching and redrawn
// sharply when the fingers lift.

import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { debugLog } from "../../common/debug_log";
import { CanvasPool, pageAt, pagesToDraw, pageTops } from "./page_window";
import { loadPdf } from "./pdf_loader";
import { type OutlineEntry, PdfToolbar } from "./pdf_toolbar";
import { ViewerMessage } from "./viewer_message";

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** Space around and between the pages, in CSS pixels (see .pdf-pages). */
const PAGE_INSET = 8;
/** A canvas holds at most this many pixels; beyond it the page is drawn a little softer. */
const MAX_CANVAS_PIXELS = 2 ** 23;
/** How long after a page is drawn its text is read for screen readers. */
const TEXT_DELAY_MS = 1000;

interface PageSize {
  width: number;
  height: number;
}

type Loaded = { doc: PDFDocumentProxy; sizes: readonly PageSize[] };

/** How long the page in view must stay before it is reported. */
const PAGE_SETTLE_MS = 400;

export function PdfViewer({
  src,
  title,
  startPage = 1,
  onPageShown,
}: {
  src: string;
  title: string;
  startPage?: number;
  /** Told the page in view once the scrolling settles. */
  onPageShown?: (page: number) => void;
}) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads the document again
  useEffect(() => {
    let live = true;
    let doc: PDFDocumentProxy | null = null;
    setLoaded(null);
    setError(null);
    loadPdf(src).then(
      async (d) => {
        doc = d;
        const pages = await Promise.all(Array.from({ length: d.numPages }, (_, i) => d.getPage(i + 1)));
        const sizes: PageSize[] = pages.map((p) => {
          const viewport = p.getViewport({ scale: 1 });
          return { width: viewport.width, height: viewport.height };
        });
        if (live) setLoaded({ doc: d, sizes });
        else void d.destroy();
      },
      (e: unknown) => {
        debugLog(`PdfViewer: the document did not open: ${String(e)}`);
        if (live) setError("Dokument nije moguće otvoriti. Provjerite vezu s internetom i pokušajte ponovno.");
      },
    );
    return () => {
      live = false;
      void doc?.destroy();
    };
  }, [src, attempt]);

  if (error) return <ViewerMessage error={error} onRetry={() => setAttempt((a) => a + 1)} />;
  if (!loaded) return <ViewerMessage busy />;
  return <Pages doc={loaded.doc} sizes={loaded.sizes} title={title} startPage={startPage} onPageShown={onPageShown} />;
}

function Pages({
  doc,
  sizes,
  title,
  startPage,
  onPageShown,
}: {
  doc: PDFDocumentProxy;
  sizes: readonly PageSize[];
  title: string;
  startPage: number;
  onPageShown: ((page: number) => void) | undefined;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pagesBox = useRef<HTMLDivElement>(null);
  const pool = useMemo(() => new CanvasPool(), []);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [view, setView] = useState({ top: 0, height: 0 });
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);
  const outline = useOutline(doc);

  const pageWidth = width * zoom;
  const heights = useMemo(
    () => sizes.map((s) => (width > 0 ? (pageWidth * s.height) / s.width : 0)),
    [sizes, width, pageWidth],
  );
  const tops = useMemo(() => pageTops(heights, PAGE_INSET), [heights]);
  const drawnList = width > 0 ? pagesToDraw(tops, heights, view.top, view.height) : [];
  const drawn = new Set(drawnList);
  const texts = usePageTexts(doc, [...drawnList].sort((a, b) => a - b).join(","));
  const current = width > 0 ? pageAt(tops, view.top + view.height / 3) : startPage;

  useEffect(() => () => pool.release(), [pool]);

  const reported = useRef(onPageShown);
  reported.current = onPageShown;
  useEffect(() => {
    if (width === 0) return;
    const timer = setTimeout(() => reported.current?.(current), PAGE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [current, width]);

  // The pages fill the viewer's width at zoom 1; what is in view follows the scrolling.
  useLayoutEffect(() => {
    const el = scroller.current!;
    let frame = 0;
    const look = () => {
      frame = 0;
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight },
      );
    };
    const measure = () => {
      setWidth(Math.max(0, el.clientWidth - 2 * PAGE_INSET));
      look();
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(look);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  const goTo = useCallback(
    (n: number) => {
      const el = scroller.current;
      const page = Math.min(sizes.length, Math.max(1, Math.round(n)));
      if (!el || tops.length === 0) return;
      el.scrollTop = tops[page - 1]! - PAGE_INSET;
      setView({ top: el.scrollTop, height: el.clientHeight });
    },
    [tops, sizes.length],
  );

  // Opened at a page: go there once the pages have their size.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current || width === 0) return;
    started.current = true;
    if (startPage > 1) goTo(startPage);
  }, [width, startPage, goTo]);

  // After a zoom, keep the point under the fingers where it was.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the pages have their new size
  useLayoutEffect(() => {
    const target = pendingScroll.current;
    if (!target) return;
    pendingScroll.current = null;
    scroller.current!.scrollLeft = target.left;
    scroller.current!.scrollTop = target.top;
  }, [zoom]);

  usePinchZoom(scroller, pagesBox, zoom, (next, origin) => {
    const el = scroller.current!;
    const ratio = next / zoom;
    pendingScroll.current = {
      left: (el.scrollLeft + origin.x) * ratio - origin.x,
      top: (el.scrollTop + origin.y) * ratio - origin.y,
    };
    setZoom(next);
  });

  return (
    <>
      <PdfToolbar current={current} count={sizes.length} outline={outline} onGo={goTo} />
      <div className="pdf-viewer">
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the document scrolls by keyboard too */}
        <div className="pdf-scroller" ref={scroller} tabIndex={0} role="document" aria-label={title}>
          <div className="pdf-pages" ref={pagesBox}>
            {sizes.map((_, i) => {
              const n = i + 1;
              return (
                <article
                  key={n}
                  className="pdf-sheet"
                  data-page={n}
                  style={{ width: pageWidth, height: heights[i] }}
                  aria-label={`Stranica ${n} od ${sizes.length}`}
                >
                  {drawn.has(n) && <PageCanvas doc={doc} number={n} width={pageWidth} pool={pool} />}
                  {drawn.has(n) && <PageLinks doc={doc} number={n} width={pageWidth} onGo={goTo} />}
                  {texts.get(n) && <div className="visually-hidden">{texts.get(n)}</div>}
                </article>
              );
            })}
          </div>
        </div>
      </div>
    </>
  );
}

/** The document's own links on a page (its table of contents), as places to tap over the picture;
 * the same places are in the toolbar's "Sadržaj" for every other way of reading. */
function PageLinks({
  doc,
  number,
  width,
  onGo,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  onGo: (page: number) => void;
}) {
  const [links, setLinks] = useState<readonly { box: [number, number, number, number]; page: number }[]>([]);
  useEffect(() => {
    let live = true;
    void (async () => {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / base.width });
      const found: { box: [number, number, number, number]; page: number }[] = [];
      for (const a of (await page.getAnnotations({ intent: "display" })) as {
        subtype?: string;
        dest?: unknown;
        rect?: number[];
      }[]) {
        if (a.subtype !== "Link" || !a.dest || !a.rect) continue;
        const dest = typeof a.dest === "string" ? await doc.getDestination(a.dest) : (a.dest as unknown[]);
        const ref = dest?.[0];
        if (!ref) continue;
        const target =
          typeof ref === "number"
            ? ref + 1
            : (await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0])) + 1;
        const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect);
        found.push({
          box: [Math.min(x1!, x2!), Math.min(y1!, y2!), Math.abs(x2! - x1!), Math.abs(y2! - y1!)],
          page: target,
        });
      }
      if (live) setLinks(found);
    })().catch((e: unknown) => debugLog(`PdfViewer: the links of page ${number} were not read: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [doc, number, width]);
  return (
    <>
      {links.map((l) => (
        // A pointer shortcut on the picture: too small and close together for a finger's target
        // rules, so keyboards and screen readers use the same places in "Sadržaj" instead.
        <button
          key={`${l.box.join(",")}`}
          type="button"
          tabIndex={-1}
          aria-hidden="true"
          className="pdf-link"
          data-target={l.page}
          style={{ left: l.box[0], top: l.box[1], width: l.box[2], height: l.box[3] }}
          onClick={() => onGo(l.page)}
        />
      ))}
    </>
  );
}

/** The document's chapters with the page each starts on, from its outline (empty without one). */
function useOutline(doc: PDFDocumentProxy): readonly OutlineEntry[] {
  const [entries, setEntries] = useState<readonly OutlineEntry[]>([]);
  useEffect(() => {
    let live = true;
    void readOutline(doc).then(
      (e) => live && setEntries(e),
      (e: unknown) => debugLog(`PdfViewer: the outline was not read: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [doc]);
  return entries;
}

async function readOutline(doc: PDFDocumentProxy): Promise<OutlineEntry[]> {
  const items = (await doc.getOutline()) ?? [];
  const out: OutlineEntry[] = [];
  for (const item of items) {
    const dest = typeof item.dest === "string" ? await doc.getDestination(item.dest) : item.dest;
    const ref = dest?.[0];
    if (!ref) continue;
    const page = typeof ref === "number" ? ref + 1 : (await doc.getPageIndex(ref)) + 1;
    out.push({ title: item.title, page });
  }
  return out;
}

/**
 * The text of the pages drawn so far, for screen readers (the pages themselves are pictures):
 * read as a page is first drawn, a little after, and kept. Reading every page's text at once
 * held the whole document's fonts in memory.
 */
function usePageTexts(doc: PDFDocumentProxy, drawnKey: string): ReadonlyMap<number, string> {
  const [texts, setTexts] = useState<ReadonlyMap<number, string>>(new Map());
  const asked = useRef(new Set<number>());
  useEffect(() => {
    const wanted = drawnKey
      .split(",")
      .filter(Boolean)
      .map(Number)
      .filter((n) => !asked.current.has(n));
    if (wanted.length === 0) return;
    const timer = setTimeout(() => {
      for (const n of wanted) {
        asked.current.add(n);
        void doc
          .getPage(n)
          .then((page) => page.getTextContent())
          .then((content) => {
            const text = content.items
              .map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : "") : ""))
              .join("");
            setTexts((before) => new Map(before).set(n, text));
          })
          .catch((e: unknown) => {
            asked.current.delete(n);
            debugLog(`PdfViewer: the text of page ${n} was not read: ${String(e)}`);
          });
      }
    }, TEXT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [doc, drawnKey]);
  return texts;
}

/**
 * One page drawn at the given CSS width, at the screen's pixel density, into a canvas borrowed
 * from the pool. A page drawn before (at another zoom) is drawn again into a second canvas, so
 * the old picture stays until the sharper one is ready; then they swap.
 */
function PageCanvas({
  doc,
  number,
  width,
  pool,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  pool: CanvasPool;
}) {
  const host = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    let task: RenderTask | null = null;
    let page: PDFPageProxy | null = null;
    let live = true;
    const target = pool.take();
    void doc.getPage(number).then((p) => {
      if (!live) return;
      page = p;
      const base = p.getViewport({ scale: 1 });
      const cssScale = width / base.width;
      let density = window.devicePixelRatio || 1;
      const pixels = base.width * base.height * (cssScale * density) ** 2;
      if (pixels > MAX_CANVAS_PIXELS) density *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
      const viewport = p.getViewport({ scale: cssScale * density });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      if (!shown.current) host.current?.append(target);
      task = p.render({ canvas: target, viewport });
      task.promise.then(
        () => {
          if (!live) return;
          const old = shown.current;
          if (old !== target) {
            host.current?.append(target);
            if (old) pool.give(old);
            shown.current = target;
          }
          target.dataset.drawn = String(width);
        },
        (e: unknown) => {
          if ((e as { name?: string })?.name !== "RenderingCancelledException") {
            debugLog(`PdfViewer: page ${number} was not drawn: ${String(e)}`);
          }
        },
      );
    });
    return () => {
      live = false;
      task?.cancel();
      page?.cleanup();
      if (target !== shown.current) pool.give(target);
    };
  }, [doc, number, width, pool]);

  useEffect(
    () => () => {
      if (shown.current) pool.give(shown.current);
      shown.current = null;
    },
    [pool],
  );

  return <div className="pdf-canvas" ref={host} />;
}

/**
 * Two-finger zoom on the scroller: while pinching the pages are scaled as a picture (cheap);
 * when the fingers lift `commit` gets the new zoom and the point it was centred on, relative
 * to the scroller, and the pages are laid out and drawn again at that size.
 */
function usePinchZoom(
  scroller: React.RefObject<HTMLDivElement | null>,
  pagesBox: React.RefObject<HTMLDivElement | null>,
  zoom: number,
  commit: (zoom: number, origin: { x: number; y: number }) => void,
): void {
  const latest = useRef({ zoom, commit });
  latest.current = { zoom, commit };

  const clamp = useCallback((z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)), []);

  useEffect(() => {
    const el = scroller.current!;
    const box = pagesBox.current!;
    const touches = new Map<number, { x: number; y: number }>();
    let start: { distance: number; origin: { x: number; y: number } } | null = null;
    let factor = 1;

    const spread = () => {
      const [a, b] = [...touches.values()];
      return {
        distance: Math.hypot(a!.x - b!.x, a!.y - b!.y),
        origin: { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 },
      };
    };
    const local = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType !== "touch") return;
      touches.set(e.pointerId, local(e));
      if (touches.size === 2) {
        start = spread();
        factor = 1;
      }
    };
    const move = (e: PointerEvent) => {
      if (!touches.has(e.pointerId)) return;
      touches.set(e.pointerId, local(e));
      if (!start || touches.size !== 2) return;
      const now = spread();
      factor = clamp(latest.current.zoom * (now.distance / start.distance)) / latest.current.zoom;
      // Scale about the starting point, in the coordinates of the scrolled content.
      const ox = el.scrollLeft + start.origin.x;
      const oy = el.scrollTop + start.origin.y;
      box.style.transformOrigin = `${ox}px ${oy}px`;
      box.style.transform = `scale(${factor})`;
    };
    const up = (e: PointerEvent) => {
      if (!touches.delete(e.pointerId)) return;
      if (start && touches.size < 2) {
        const origin = start.origin;
        start = null;
        box.style.transform = "";
        const next = clamp(latest.current.zoom * factor);
        if (Math.abs(next - latest.current.zoom) > 0.01) latest.current.commit(next, origin);
      }
    };

    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
    };
  }, [scroller, pagesBox, clamp]);
}
