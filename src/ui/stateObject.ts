// The base of a screen's state object: fields changed in one step with `setState`, subscribers
// told after each change (a patch that changes nothing is no change), and `mounted` cleared by
// `dispose` so late answers touch nothing.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class StateObject<S extends object> {
  mounted = true;
  private listeners = new Set<() => void>();
  private snapshot: S;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  /**
   * Sets the patched fields in one step and tells the subscribers. When every patched field
   * already holds the same value (`Object.is`), nothing changes and no one is told.
   */
  setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    const current = this.snapshot as Record<string, unknown>;
    const changes = patch as Record<string, unknown>;
    let changed = false;
    for (const key of Object.keys(changes)) {
      if (!Object.is(current[key], changes[key]) || !(key in current)) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  /** Shown again after a dispose (a view whose effects run twice, as in development). */
  revive(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** Creates a screen's state once, follows its changes, and disposes it when the view goes away. */
type FieldsOf<T> = T extends StateObject<infer S> ? S : never;

export function useStateObject<T extends StateObject<object>>(
  create: () => T,
  options: { disposeOnUnmount?: boolean } = {},
): [T, FieldsOf<T>] {
  const [owner] = useState(create);
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
  const disposeOnUnmount = options.disposeOnUnmount ?? true;
  useEffect(() => {
    owner.revive();
    return () => {
      if (disposeOnUnmount) owner.dispose();
    };
  }, [owner, disposeOnUnmount]);
  return [owner, snapshot as FieldsOf<T>];
}
