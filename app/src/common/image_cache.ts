// The persistent cache of question pictures. The service worker answers picture requests from
// the cache named below first (cache-first), so a picture stored here shows at once and offline;
// the page puts pictures into the same cache itself, which also covers the time before the
// service worker controls the page.

export const IMAGE_CACHE_NAME = "question-images";

const stored = new Map<string, Promise<void>>();

function cacheStorage(): CacheStorage | null {
  return typeof caches === "undefined" ? null : caches;
}

/** Makes sure the picture is in the persistent cache; failures are ignored. */
export function storeImage(url: string): Promise<void> {
  const storage = cacheStorage();
  if (!url || !storage) return Promise.resolve();
  let done = stored.get(url);
  if (!done) {
    done = storage
      .open(IMAGE_CACHE_NAME)
      .then(async (cache) => {
        if (!(await cache.match(url))) await cache.add(url);
      })
      .catch(() => {
        // A later call may try again (for example once the network is back).
        stored.delete(url);
      });
    stored.set(url, done);
  }
  return done;
}

/** Loads a picture ahead of time into the cache and the browser's decoded-image memory. */
export function preloadImage(url: string): Promise<void> {
  if (!url) return Promise.resolve();
  return storeImage(url).then(
    () =>
      new Promise<void>((resolve) => {
        const image = new Image();
        image.decoding = "async";
        image.onload = () => resolve();
        image.onerror = () => resolve();
        image.src = url;
      }),
  );
}
