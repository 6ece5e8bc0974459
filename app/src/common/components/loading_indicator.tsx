// The busy indicator of a screen that waits for data: while the phone has no network it also
// says so, so that a wait that cannot end is never a spinner alone.

import { useSyncExternalStore } from "react";

/** Shown under the spinner while the phone is offline. */
export const WAITING_FOR_NETWORK = "Nema veze s mrežom. Podaci će se učitati čim se veza vrati.";

function subscribe(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

/** Whether the browser believes the phone is online (true where it cannot tell). */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine !== false,
    () => true,
  );
}

export function LoadingIndicator({ color, className = "" }: { color?: string; className?: string }) {
  const online = useOnline();
  return (
    <>
      <div
        className={`spinner ${className}`.trim()}
        style={color ? { color } : undefined}
        role="progressbar"
        aria-label="Učitavanje"
      />
      {!online && (
        <p className="waiting-for-network" role="status">
          {WAITING_FOR_NETWORK}
        </p>
      )}
    </>
  );
}
