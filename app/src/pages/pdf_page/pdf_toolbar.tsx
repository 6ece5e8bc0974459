// The bar above a document: its table of contents (chapters that open their page) and a page
// jump that also shows the page in view.

import { useId, useState } from "react";
import { ModalDialog } from "../../common/components/confirm_dialog";

export interface OutlineEntry {
  title: string;
  /** 1-based page the chapter starts on. */
  page: number;
}

export function PdfToolbar({
  current,
  count,
  outline,
  onGo,
}: {
  current: number;
  count: number;
  outline: readonly OutlineEntry[];
  onGo: (page: number) => void;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  const [contentsOpen, setContentsOpen] = useState(false);
  const titleId = useId();
  const go = () => {
    const n = Number.parseInt(typed ?? "", 10);
    setTyped(null);
    if (Number.isFinite(n)) onGo(n);
  };
  return (
    <div className="pdf-toolbar">
      {outline.length > 0 && (
        <button type="button" className="pdf-tool-button" aria-haspopup="dialog" onClick={() => setContentsOpen(true)}>
          Sadržaj
        </button>
      )}
      <form
        className="pdf-jump"
        onSubmit={(e) => {
          e.preventDefault();
          go();
        }}
      >
        <label>
          <span className="visually-hidden">Stranica</span>
          <input
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="go"
            autoComplete="off"
            value={typed ?? String(current)}
            onFocus={(e) => {
              setTyped("");
              e.currentTarget.select();
            }}
            onChange={(e) => setTyped(e.target.value.replace(/\D/g, "").slice(0, 4))}
            onBlur={() => setTyped(null)}
          />
        </label>
        <span className="pdf-jump-count">
          <span aria-hidden="true">/ </span>
          <span className="visually-hidden">od </span>
          {count}
        </span>
        <button type="submit" className="pdf-tool-button" onMouseDown={(e) => e.preventDefault()}>
          Idi
        </button>
      </form>
      {contentsOpen && (
        <ModalDialog labelledBy={titleId} onDismiss={() => setContentsOpen(false)} className="pdf-contents">
          <div className="dialog-body">
            <h2 id={titleId}>Sadržaj</h2>
            <ol>
              {outline.map((entry) => (
                <li key={`${entry.page}-${entry.title}`}>
                  <button
                    type="button"
                    onClick={() => {
                      setContentsOpen(false);
                      onGo(entry.page);
                    }}
                  >
                    <span>{entry.title}</span>
                    <span className="pdf-contents-page">{entry.page}</span>
                  </button>
                </li>
              ))}
            </ol>
          </div>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => setContentsOpen(false)}>
              Zatvori
            </button>
          </div>
        </ModalDialog>
      )}
    </div>
  );
}
