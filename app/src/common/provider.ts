// App-wide shared sources that live for the whole run once first read (the router, the
// sign-in controller, the services, the sound controller). One-shot loads with other
// lifetimes are TanStack Query options (see db/providers/).

import { useSyncExternalStore } from "react";

export interface Provider<T> {
  readonly name: string;
  /** The value, created on first read and kept for the run. */
  read(): T;
}

const created = new Map<Provider<unknown>, { value: unknown; dispose?: (value: unknown) => void }>();

export function appProvider<T>(name: string, create: () => T, dispose?: (value: T) => void): Provider<T> {
  const provider: Provider<T> = {
    name,
    read() {
      const entry = created.get(provider as Provider<unknown>);
      if (entry) return entry.value as T;
      const value = create();
      created.set(provider as Provider<unknown>, { value, dispose: dispose as ((v: unknown) => void) | undefined });
      return value;
    },
  };
  return provider;
}

/** Discards every created value (the container going away); used by tests between runs. */
export function disposeProviders(): void {
  for (const [, entry] of created) entry.dispose?.(entry.value);
  created.clear();
}

/** A value that notifies its listeners on every assignment, even when equal. */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export class Notifier<T> implements Watchable<T> {
  private listeners = new Set<() => void>();
  // React compares snapshots with Object.is; wrapping keeps equal assignments visible.
  private box: { value: T };
  constructor(initial: T) {
    this.box = { value: initial };
  }
  get state(): T {
    return this.box.value;
  }
  protected set state(value: T) {
    this.box = { value };
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): T => this.box.value;
  /** Identity changes on every assignment; lets screens react to each published state. */
  getVersion = (): object => this.box;
}

/** Watches a provider's value: the component re-renders on every assignment. */
export function useWatch<T>(source: Watchable<T> & { getVersion?: () => object }): T {
  useSyncExternalStore<unknown>(source.subscribe, source.getVersion ?? source.getSnapshot);
  return source.getSnapshot();
}
