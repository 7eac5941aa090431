export const RECENT_BUFFER_LIFE_MS = 15_000;
export const RECENT_BUFFER_MAX_ITEMS = 64;

interface Held<T> {
  item: T;
  sender: string;
  receiver: string;
  at: number;
}

/** Recently arrived items under their sender and receiver, for a short while and a bounded number. */
export class RecentBuffer<T> {
  private items: Held<T>[] = [];

  /** `now` gives milliseconds. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  get length(): number {
    this.prune();
    return this.items.length;
  }

  add(item: T, senderKey: string, receiverKey: string): void {
    this.prune();
    while (this.items.length >= RECENT_BUFFER_MAX_ITEMS) this.items.shift();
    this.items.push({ item, sender: senderKey, receiver: receiverKey, at: this.now() });
  }

  /** The matching items in arrival order, removed from the buffer. */
  take(receiverKey: string, senderKey: string): T[] {
    this.prune();
    const taken: T[] = [];
    this.items = this.items.filter((h) => {
      if (h.receiver !== receiverKey || h.sender !== senderKey) return true;
      taken.push(h.item);
      return false;
    });
    return taken;
  }

  clear(): void {
    this.items = [];
  }

  /** Drops what is more than 15 s old. */
  prune(): void {
    const limit = this.now() - RECENT_BUFFER_LIFE_MS;
    if (this.items.length > 0 && this.items[0].at >= limit) return;
    this.items = this.items.filter((h) => h.at >= limit);
  }
}
