// Development-only debug lines; never shown to users.
export const debugSink: { write: (line: string) => void } = {
  write: (line) => {
    if (import.meta.env?.DEV || import.meta.env?.MODE === "test") console.debug(line);
  },
};

export function debugLog(line: string): void {
  debugSink.write(line);
}
