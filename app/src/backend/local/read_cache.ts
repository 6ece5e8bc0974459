// What the phone has read of the course, kept on the device so that it starts and practises
// without a network: the answers of one-shot reads of the course's collections, by request.
// Only the course is kept (the same for everyone), never a user's own documents.

/** The collections of the course, and the questions below an exercise. */
const COURSE_PATH = /^(exercises|exams|preGeneratedExams)(\/[^/]+\/questions)?$/;

export function isCoursePath(path: string): boolean {
  return COURSE_PATH.test(path);
}

export interface ReadCache {
  get(key: string): Promise<unknown | undefined>;
  put(key: string, value: unknown): Promise<void>;
}

const CACHE_NAME = "course-reads";
const origin = () => (typeof location !== "undefined" ? location.origin : "http://localhost");

/** The browser's Cache Storage (where the service worker keeps the app); nothing where there is none. */
export function browserReadCache(): ReadCache | null {
  if (typeof caches === "undefined") return null;
  const url = (key: string) => `${origin()}/__course-reads/${encodeURIComponent(key)}`;
  return {
    async get(key) {
      try {
        const res = await (await caches.open(CACHE_NAME)).match(url(key));
        return res ? await res.json() : undefined;
      } catch {
        return undefined;
      }
    },
    async put(key, value) {
      try {
        const cache = await caches.open(CACHE_NAME);
        await cache.put(
          url(key),
          new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } }),
        );
      } catch {
        // A full or missing store costs only the offline start.
      }
    },
  };
}

/** A cache in memory, for tests. */
export function memoryReadCache(): ReadCache & { readonly entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, value) => {
      entries.set(key, value);
    },
  };
}
