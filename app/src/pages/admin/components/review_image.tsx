// A question's picture in the review of finished work: 150 high, cut to cover its area; while
// it loads, the fraction loaded when the size is known (a spinner otherwise); a grey
// broken-picture icon when it cannot be loaded.

import { useEffect, useState } from "react";
import { IconHideImage } from "../../../common/icons";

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
  return (
    <div className="review-image">
      <img src={url} alt="" decoding="async" onError={() => setLoad({ status: "failed" })} />
    </div>
  );
}
