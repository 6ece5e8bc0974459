// What the Firebase adapter's parts share: the SDK's error codes in the port's vocabulary, and
// the emulators' addresses.

/** "auth/invalid-credential" → "invalid-credential"; codes without a prefix stay. */
export function bareCode(code: unknown, fallback: string): string {
  if (typeof code !== "string" || code === "") return fallback;
  const i = code.indexOf("/");
  return i >= 0 ? code.slice(i + 1) : code;
}

export function wrap<E extends Error>(make: (code: string, message: string) => E, fallback: string) {
  return (e: unknown): E => {
    const err = e as { code?: unknown; message?: unknown };
    return make(bareCode(err?.code, fallback), typeof err?.message === "string" ? err.message : String(e));
  };
}

export function splitHost(address: string): [string, number] {
  const i = address.lastIndexOf(":");
  return [address.slice(0, i), Number(address.slice(i + 1))];
}
