import type { CallWebRtcCandidate } from './call_web_rtc_candidate';

/**
 * A set that keeps at most `limit` keys; adding past it forgets the oldest. The order lives in a ring, so
 * forgetting costs the same however long the set has run.
 */
export class BoundedKeySet {
  private readonly keys = new Set<string>();
  private readonly ring: string[];
  private head = 0;

  constructor(readonly limit: number) {
    this.ring = new Array<string>(limit);
  }

  get size(): number {
    return this.keys.size;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** False when the key was already there. */
  add(key: string): boolean {
    if (this.keys.has(key)) return false;
    if (this.keys.size === this.limit) this.keys.delete(this.ring[this.head]);
    this.keys.add(key);
    this.ring[this.head] = key;
    this.head = (this.head + 1) % this.limit;
    return true;
  }

  clear(): void {
    this.keys.clear();
    this.head = 0;
  }
}

/** One sent batch of local candidates that the peer has not acknowledged yet. */
export interface CallWebRtcCandidateBatch {
  revision: number;
  payload: Record<string, unknown>;
  /** Some send of it went through. */
  delivered: boolean;
}

const MAX_WAITING = 256;
const MAX_PER_REVISION = 255;
const MAX_KEYS = 512;

/** Remote candidates waiting for the remote description of their revision; at most 256 wait in all. */
export class CallWebRtcPendingCandidates {
  private readonly byRevision = new Map<number, CallWebRtcCandidate[]>();
  private readonly seen = new BoundedKeySet(MAX_KEYS);
  private waiting = 0;

  static key(revision: number, c: CallWebRtcCandidate): string {
    return `${revision}:${c.candidate}:${c.sdpMid ?? 'null'}:${c.sdpMLineIndex}`;
  }

  get size(): number {
    return this.waiting;
  }

  get keyCount(): number {
    return this.seen.size;
  }

  /** False when this candidate of this revision was seen before. */
  remember(revision: number, candidate: CallWebRtcCandidate): boolean {
    return this.seen.add(CallWebRtcPendingCandidates.key(revision, candidate));
  }

  add(revision: number, candidate: CallWebRtcCandidate): boolean {
    if (!this.remember(revision, candidate)) return false;
    let list = this.byRevision.get(revision);
    if (!list) this.byRevision.set(revision, (list = []));
    if (list.length > MAX_PER_REVISION) {
      list.shift();
      this.waiting--;
    }
    while (this.waiting >= MAX_WAITING) {
      const [first, oldest] = this.byRevision.entries().next().value!;
      oldest.shift();
      this.waiting--;
      if (oldest.length === 0 && oldest !== list) this.byRevision.delete(first);
    }
    list.push(candidate);
    this.waiting++;
    return true;
  }

  dropBelow(revision: number): void {
    for (const [r, list] of this.byRevision) {
      if (r >= revision) continue;
      this.waiting -= list.length;
      this.byRevision.delete(r);
    }
  }

  take(revision: number): CallWebRtcCandidate[] {
    const list = this.byRevision.get(revision) ?? [];
    this.byRevision.delete(revision);
    this.waiting -= list.length;
    return list;
  }

  reset(): void {
    this.byRevision.clear();
    this.seen.clear();
    this.waiting = 0;
  }
}
