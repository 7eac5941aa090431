/** Single in-flight work: while one run is pending, later callers join it instead of starting another. */
export class SingleFlight<T> {
  private pending: Promise<T> | null = null;

  get inFlight(): boolean {
    return this.pending !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.pending) return this.pending;
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.pending = null;
      }
    })();
    this.pending = p;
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
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, p);
    return p;
  }
}
