// Shown when the school's server cannot be reached at start: what happened, and a retry.

import { useState } from "react";
import "../styles/pages.css";

export function StartupErrorPage({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="centered startup-error">
      <h1>Nema veze s poslužiteljem</h1>
      <p>Aplikacija se ne može povezati s poslužiteljem autoškole. Provjerite internetsku vezu i pokušajte ponovno.</p>
      <button
        type="button"
        disabled={retrying}
        aria-busy={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry().finally(() => setRetrying(false));
        }}
      >
        {retrying ? "Povezivanje…" : "Pokušaj ponovno"}
      </button>
    </main>
  );
}
