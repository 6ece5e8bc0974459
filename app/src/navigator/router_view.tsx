// Draws the router's page stack: every page stays mounted; only the top one is live.

import { Suspense, useMemo, useSyncExternalStore } from "react";
import "../styles/router.css";
import { type AppRouter, PageContext, type PageEntry } from "./app_router";

function Layer({
  router,
  entry,
  className,
  live,
}: {
  router: AppRouter;
  entry: PageEntry;
  className: string;
  live: boolean;
}) {
  const context = useMemo(() => ({ router, page: entry }), [router, entry]);
  return (
    <div className={className} inert={!live} aria-hidden={live ? undefined : true} data-page-key={entry.key}>
      <PageContext.Provider value={context}>
        <Suspense
          fallback={
            <div className="centered" role="status" aria-label="Učitavanje">
              <div className="spinner" />
            </div>
          }
        >
          {entry.element}
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

export function RouterView({ router }: { router: AppRouter }) {
  const { pages, leaving } = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const top = pages[pages.length - 1];
  // One keyed list, so a page that starts leaving keeps its mounted state.
  const layers = [
    ...leaving.filter((l) => l.kind === "under").map(({ entry }) => ({ entry, cls: "route-layer", live: false })),
    ...pages.map((entry) => ({
      entry,
      cls: `route-layer${entry.animate ? " enter" : ""}${entry === top ? "" : " covered"}`,
      live: entry === top,
    })),
    ...leaving.filter((l) => l.kind === "exit").map(({ entry }) => ({ entry, cls: "route-layer exit", live: false })),
  ];
  return (
    <div className="route-stack">
      {layers.map(({ entry, cls, live }) => (
        <Layer key={entry.key} router={router} entry={entry} className={cls} live={live} />
      ))}
    </div>
  );
}
