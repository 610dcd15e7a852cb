/**
 * Holds one immutable state record and tells its listeners when it is
 * replaced. Subclasses own their timers and connections and release them in
 * an override of `dispose()` that calls `super.dispose()`; because the flag is
 * set first, anything that finishes after that (a request, a hub event, a
 * timer tick) can no longer change the state.
 */
export abstract class StateNotifier<S> {
  #state: S;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Replaces the state and notifies every listener; ignored once disposed. */
  protected setState(next: S): void {
    if (this.#disposed || Object.is(next, this.#state)) return;
    this.#state = next;
    // A snapshot, so a listener may unsubscribe (or subscribe) while we notify;
    // one failing listener does not keep the others from hearing the change.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    // Each call gets its own entry, so a listener added twice is removed per call.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
