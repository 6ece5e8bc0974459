// A live value fed by a database listener: loading until the first result, then data or an
// error. The listener starts with the first watcher; it stops with the last one, unless the
// source is kept for the run.

import type { Unsubscribe } from "@autoskola/shared/port";
import { useMemo, useSyncExternalStore } from "react";

export type LiveState<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly error: unknown }
  | { readonly status: "data"; readonly data: T };

export const LOADING: LiveState<never> = Object.freeze({ status: "loading" });

/** Starts a listener that reports through `emit`; returns how to stop it. */
export type StartListener<T> = (emit: (state: LiveState<T>) => void) => Unsubscribe;

export class LiveSource<T> {
  private listeners = new Set<() => void>();
  private state: LiveState<T> = LOADING;
  private stop: Unsubscribe | null = null;
  private generation = 0;

  constructor(
    private readonly start: StartListener<T>,
    private readonly keptForTheRun = false,
  ) {}

  get running(): boolean {
    return this.stop !== null;
  }

  getSnapshot = (): LiveState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // A kept source that failed tries again when it is next watched.
    if (this.stop === null || (this.listeners.size === 1 && this.state.status === "error")) this.run();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && !this.keptForTheRun) this.halt();
    };
  };

  /** Stops the listener for good (the app going away). */
  dispose(): void {
    this.listeners.clear();
    this.halt();
  }

  private run(): void {
    this.halt();
    const generation = ++this.generation;
    this.state = LOADING;
    // Results of a listener that has been replaced are dropped.
    const emit = (state: LiveState<T>) => {
      if (generation !== this.generation) return;
      this.state = state;
      for (const l of [...this.listeners]) l();
    };
    try {
      this.stop = this.start(emit);
    } catch (error) {
      // A listener that cannot even start (a malformed path) is a failed one.
      this.stop = () => {};
      emit({ status: "error", error });
    }
  }

  private halt(): void {
    this.generation++;
    const stop = this.stop;
    this.stop = null;
    this.state = LOADING;
    stop?.();
  }
}

/** Watches a live source; the component re-renders on every new state. */
export function useLive<T>(source: LiveSource<T>): LiveState<T> {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/** A listener owned by one screen: started when it shows (and anew when `key` changes), stopped when it closes. */
export function useLiveListener<T>(start: StartListener<T>, key: string): LiveState<T> {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what `start` listens to
  const source = useMemo(() => new LiveSource(start), [key]);
  return useLive(source);
}
