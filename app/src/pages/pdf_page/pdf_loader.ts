// pdf.js, loaded on first use, with its worker served from the app's own origin. The document
// is fetched whole (one request, which the service worker keeps for offline reading).

import type { PDFDocumentProxy } from "pdfjs-dist";

let library: Promise<typeof import("pdfjs-dist")> | null = null;

function pdfjs(): Promise<typeof import("pdfjs-dist")> {
  library ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (e: unknown) => {
      library = null;
      throw e;
    },
  );
  return library;
}

export async function loadPdf(src: string): Promise<PDFDocumentProxy> {
  const [lib, bytes] = await Promise.all([
    pdfjs(),
    fetch(src).then((res) => {
      if (!res.ok) throw new Error(`${src}: HTTP ${res.status}`);
      return res.arrayBuffer();
    }),
  ]);
  return lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, enableXfa: false }).promise;
}
