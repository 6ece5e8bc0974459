// Message bars: one app-wide queue, one bar at a time at the bottom of the screen. A bar
// asked for while another shows waits for it; a progress bar is replaced in its place by the
// outcome of its work, so the outcome does not wait behind it. Bars of one topic (the add-user
// form's refusals) replace each other: a stale one never shows beside, or after, a new one.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import "../../styles/message_bar.css";

export type MessageBarKind = "info" | "progress" | "success" | "error";

interface Bar {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageBarKind;
  readonly durationMs: number;
  readonly topic?: string;
}

const LEAVE_MS = 200;
/** How long a progress bar waits for its outcome before it gives way to the bars behind it. */
const PROGRESS_MS = 60_000;
const POPOVERS = typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";

let queue: readonly Bar[] = [];
let leaving = false;
let nextId = 1;
const listeners = new Set<() => void>();
let snapshot = { bar: null as Bar | null, leaving: false };

function publish(): void {
  snapshot = { bar: queue[0] ?? null, leaving };
  for (const l of [...listeners]) l();
}

/**
 * Puts `bar` in the queue: in the place of the first earlier bar of its topic that is not a
 * running progress bar (the others of that topic are dropped), else at the end.
 */
function enqueue(bar: Bar): void {
  const stale = (b: Bar) => bar.topic !== undefined && b.topic === bar.topic && b.kind !== "progress";
  const at = queue.findIndex(stale);
  if (at < 0) {
    queue = [...queue, bar];
    return;
  }
  if (at === 0) leaving = false;
  queue = queue.flatMap((b, i) => (i === at ? [bar] : stale(b) ? [] : [b]));
}

/** Queues a message bar; it shows once the bars before it have gone, or in the place of a
 * stale bar of its `topic`. */
export function showMessageBar(text: string, kind: MessageBarKind = "info", durationMs = 4000, topic?: string): void {
  enqueue({ id: nextId++, text, kind, durationMs, ...(topic === undefined ? {} : { topic }) });
  publish();
}

/**
 * Queues a progress bar that lasts until its work ends; the returned function replaces it, in
 * its place in the queue (at once when it is the one shown), with the work's outcome.
 */
export function showProgressBar(
  text: string,
  topic?: string,
): (text: string, kind: MessageBarKind, durationMs?: number) => void {
  const id = nextId++;
  const of = topic === undefined ? {} : { topic };
  enqueue({ id, text, kind: "progress", durationMs: PROGRESS_MS, ...of });
  publish();
  return (outcome, kind, durationMs = 4000) => {
    const at = queue.findIndex((b) => b.id === id);
    const bar = { id: nextId++, text: outcome, kind, durationMs, ...of };
    if (at < 0) enqueue(bar);
    else {
      queue = queue.map((b, i) => (i === at ? bar : b));
      if (at === 0) leaving = false;
    }
    publish();
  };
}

/** Drops every bar, shown or waiting (a fresh start in tests). */
export function clearMessageBars(): void {
  queue = [];
  leaving = false;
  publish();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the bars; the root mounts it once. */
export function MessageBarHost() {
  const { bar, leaving: isLeaving } = useSyncExternalStore(subscribe, () => snapshot);

  useEffect(() => {
    if (!bar) return;
    const id = bar.id;
    const timer = setTimeout(
      () => {
        if (!isLeaving) {
          leaving = true;
        } else {
          leaving = false;
          if (queue[0]?.id === id) queue = queue.slice(1);
        }
        publish();
      },
      isLeaving ? LEAVE_MS : bar.durationMs,
    );
    return () => clearTimeout(timer);
  }, [bar, isLeaving]);

  // An open popover in the top layer, raised above a modal dialog opened after it when a bar
  // comes (an add-user form whose input was refused), so the bar is not under the backdrop.
  const host = useRef<HTMLDivElement>(null);
  const barId = bar?.id;
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !POPOVERS) return;
    const open = el.matches(":popover-open");
    if (open && barId !== undefined && document.querySelector("dialog:modal")) el.hidePopover();
    if (!el.matches(":popover-open")) el.showPopover();
  }, [barId]);

  return (
    <div
      ref={host}
      className="message-bar-host"
      role="status"
      aria-live="polite"
      popover={POPOVERS ? "manual" : undefined}
    >
      {bar && (
        <div key={bar.id} className={`message-bar ${bar.kind}${isLeaving ? " leaving" : ""}`}>
          {bar.kind === "progress" && <div className="spinner" aria-hidden="true" />}
          <span>{bar.text}</span>
        </div>
      )}
    </div>
  );
}
