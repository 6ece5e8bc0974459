// Hash codes for value records: 32-bit, order-sensitive combinations of the fields' hashes.

export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export type Hashable = string | number | boolean | null | { hashCode(): number };

export function hashValue(v: Hashable): number {
  if (v === null) return 0;
  if (typeof v === "string") return hashString(v);
  if (typeof v === "boolean") return v ? 1231 : 1237;
  if (typeof v === "number") return hashString(String(v));
  return v.hashCode();
}

/** Combines the hashes of `values` in order: swapping two values changes the result. */
export function hashAll(values: readonly Hashable[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}
