// What the document area shows while the document loads, or when it cannot be opened.

export function ViewerMessage({ busy, error, onRetry }: { busy?: boolean; error?: string; onRetry?: () => void }) {
  return (
    <div className="pdf-viewer pdf-viewer-message">
      {busy && <div className="spinner" role="progressbar" aria-label="Učitavanje dokumenta" />}
      {error !== undefined && (
        <div role="alert">
          <p>{error}</p>
          {onRetry && (
            <button type="button" className="pdf-retry" onClick={onRetry}>
              Pokušaj ponovno
            </button>
          )}
        </div>
      )}
    </div>
  );
}
