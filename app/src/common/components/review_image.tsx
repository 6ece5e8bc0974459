// A question's picture in the review of finished work: the whole picture, scaled to the card's
// width (a crossroad's vehicles sit at its edges), and a tap shows it larger in a dialog; while
// it loads, the fraction loaded when the size is known (a spinner otherwise) in an area 150
// high; a grey broken-picture icon when it cannot be loaded.

import { useEffect, useId, useState } from "react";
import { IconClose, IconHideImage, IconZoomIn } from "../icons";
import { ModalDialog } from "./confirm_dialog";

type Load = { status: "loading"; loaded: number; total: number | null } | { status: "ready" } | { status: "failed" };

/** Reads the picture once through the network (so the picture below comes from the cache), reporting progress. */
async function download(url: string, progress: (loaded: number, total: number | null) => void, signal: AbortSignal) {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const size = Number(response.headers.get("content-length"));
  const total = Number.isFinite(size) && size > 0 ? size : null;
  if (!response.body) return;
  const reader = response.body.getReader();
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    loaded += value.byteLength;
    progress(loaded, total);
  }
}

export function ReviewImage({ url }: { url: string }) {
  const [load, setLoad] = useState<Load>({ status: "loading", loaded: 0, total: null });
  useEffect(() => {
    const abort = new AbortController();
    setLoad({ status: "loading", loaded: 0, total: null });
    download(url, (loaded, total) => setLoad({ status: "loading", loaded, total }), abort.signal).then(
      () => setLoad({ status: "ready" }),
      // The browser may still show what a plain read refused (another origin): let it try.
      () => {
        if (!abort.signal.aborted) setLoad({ status: "ready" });
      },
    );
    return () => abort.abort();
  }, [url]);

  if (load.status === "failed") {
    return (
      <div className="review-image" role="img" aria-label="Slika nije dostupna">
        <IconHideImage color="#9e9e9e" size={48} />
      </div>
    );
  }
  if (load.status === "loading") {
    return (
      <div className="review-image">
        {load.total ? (
          <progress aria-label="Učitavanje slike" max={load.total} value={load.loaded} />
        ) : (
          <div className="spinner" role="progressbar" aria-label="Učitavanje slike" />
        )}
      </div>
    );
  }
  return <ShownImage url={url} onError={() => setLoad({ status: "failed" })} />;
}

function ShownImage({ url, onError }: { url: string; onError: () => void }) {
  const [enlarged, setEnlarged] = useState(false);
  const titleId = useId();
  return (
    <>
      <button type="button" className="review-image shown" aria-label="Povećaj sliku" onClick={() => setEnlarged(true)}>
        <img src={url} alt="" decoding="async" onError={onError} />
        <span className="review-image-zoom" aria-hidden="true">
          <IconZoomIn size={20} />
        </span>
      </button>
      {enlarged && (
        <ModalDialog labelledBy={titleId} className="image-dialog" onDismiss={() => setEnlarged(false)}>
          <h2 id={titleId} className="visually-hidden">
            Slika pitanja
          </h2>
          <img src={url} alt="" />
          <button type="button" className="image-dialog-close" aria-label="Zatvori" onClick={() => setEnlarged(false)}>
            <IconClose />
          </button>
        </ModalDialog>
      )}
    </>
  );
}
