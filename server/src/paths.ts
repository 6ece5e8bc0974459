// Document paths: "col/doc/col/doc…". Collections have an odd number of segments, documents an even one.

export class PathError extends Error {}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const CONTROL = /[\u0000-\u001f\u007f]/;

export function splitPath(path: unknown): string[] {
  if (typeof path !== "string" || path === "") throw new PathError("Path must be a non-empty string");
  // A lone surrogate would be stored as U+FFFD: the id listed would not find the document.
  if (!path.isWellFormed()) throw new PathError("Path contains an unpaired surrogate");
  if (Buffer.byteLength(path) > 1500) throw new PathError("Path is too long");
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "") throw new PathError(`Path has an empty segment: "${path}"`);
    if (s === "." || s === "..") throw new PathError(`Path segment "${s}" is not allowed`);
    if (CONTROL.test(s)) throw new PathError("Path contains a control character");
    if (/^__.*__$/.test(s)) throw new PathError(`Path segment "${s}" is reserved`);
  }
  return segments;
}

export function collectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new PathError(`Not a collection path: "${String(path)}"`);
  return segments;
}

export function documentPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new PathError(`Not a document path: "${String(path)}"`);
  return segments;
}

export function parentOf(docPath: string): { parent: string; id: string } {
  const i = docPath.lastIndexOf("/");
  return { parent: docPath.slice(0, i), id: docPath.slice(i + 1) };
}
