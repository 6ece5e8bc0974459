// Work that may wait until the page has nothing else to do.

/**
 * Runs `run` once the page is idle, at the latest after `timeoutMs` (or soon, where the browser
 * cannot tell); returns the cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}
