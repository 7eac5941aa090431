/** Single in-flight work: while one run is pending, later callers join it instead of starting another. */
export class SingleFlight<T> {
  private pending: Promise<T> | null = null;

  get inFlight(): boolean {
    return this.pending !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.pending) return this.pending;
    const p = Promise.resolve().then(task);
    this.pending = p;
    // Clear only after settling and only if still ours, so a task that throws at once cannot pin its failure.
    const clear = () => {
      if (this.pending === p) this.pending = null;
    };
    p.then(clear, clear);
    return p;
  }
}

/** One in-flight run per key. */
export class KeyedSingleFlight<K, T> {
  private readonly pending = new Map<K, Promise<T>>();

  inFlight(key: K): boolean {
    return this.pending.has(key);
  }

  run(key: K, task: () => Promise<T>): Promise<T> {
    const existing = this.pending.get(key);
    if (existing) return existing;
    const p = Promise.resolve().then(task);
    this.pending.set(key, p);
    const clear = () => {
      if (this.pending.get(key) === p) this.pending.delete(key);
    };
    p.then(clear, clear);
    return p;
  }
}
