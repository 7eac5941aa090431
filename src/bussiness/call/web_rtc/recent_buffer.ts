export const RECENT_BUFFER_LIFE_MS = 15_000;
export const RECENT_BUFFER_MAX_ITEMS = 64;

interface Held<T> {
  item: T;
  sender: string;
  receiver: string;
  at: number;
}

/**
 * Recently arrived items under their sender and receiver, for a short while and a bounded number. When full, the
 * oldest item of the sender holding the most goes: anyone may send us notices, and one account's flood must not
 * push out what the real peer sent.
 */
export class RecentBuffer<T> {
  private items: Held<T>[] = [];
  /** Items held per sender key. */
  private readonly perSender = new Map<string, number>();

  /** `now` gives milliseconds. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  get length(): number {
    this.prune();
    return this.items.length;
  }

  add(item: T, senderKey: string, receiverKey: string): void {
    this.prune();
    while (this.items.length >= RECENT_BUFFER_MAX_ITEMS) this.dropOldestOf(this.largestSender(senderKey));
    this.items.push({ item, sender: senderKey, receiver: receiverKey, at: this.now() });
    this.perSender.set(senderKey, (this.perSender.get(senderKey) ?? 0) + 1);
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
    if (taken.length > 0) this.recount();
    return taken;
  }

  clear(): void {
    this.items = [];
    this.perSender.clear();
  }

  /** Drops what is more than 15 s old. */
  prune(): void {
    const limit = this.now() - RECENT_BUFFER_LIFE_MS;
    if (this.items.length > 0 && this.items[0].at >= limit) return;
    this.items = this.items.filter((h) => h.at >= limit);
    this.recount();
  }

  /** The sender with the most items; the newcomer's own sender wins a tie, so a flood evicts itself first. */
  private largestSender(newcomer: string): string {
    let largest = newcomer;
    let most = this.perSender.get(newcomer) ?? 0;
    for (const [sender, count] of this.perSender)
      if (count > most) {
        largest = sender;
        most = count;
      }
    return most === 0 ? (this.items[0]?.sender ?? newcomer) : largest;
  }

  private dropOldestOf(sender: string): void {
    const index = this.items.findIndex((h) => h.sender === sender);
    if (index < 0) {
      this.items.shift();
      this.recount();
      return;
    }
    this.items.splice(index, 1);
    const left = (this.perSender.get(sender) ?? 1) - 1;
    if (left > 0) this.perSender.set(sender, left);
    else this.perSender.delete(sender);
  }

  private recount(): void {
    this.perSender.clear();
    for (const h of this.items) this.perSender.set(h.sender, (this.perSender.get(h.sender) ?? 0) + 1);
  }
}
