import { isRecord } from './hub_args';

/**
 * Where the app's server places each pair's conversation, as it writes it into the callback extension of every
 * one-to-one message: both start in the message tab; the explore pool (or a test) moves a pair elsewhere.
 */
export interface PairPlacement {
  isMsg: number;
  isExploration: number;
  /** uid for whom the explore list hides the pair ("" none) */
  unShowUid: string;
  /** uid for whom the message tab hides the pair ("" none) */
  tabUnShowUid: string;
}

const defaultPlacement: PairPlacement = { isMsg: 1, isExploration: 0, unShowUid: '', tabUnShowUid: '' };

function isPlacement(v: unknown): v is PairPlacement {
  return (
    isRecord(v) &&
    typeof v.isMsg === 'number' &&
    typeof v.isExploration === 'number' &&
    typeof v.unShowUid === 'string' &&
    typeof v.tabUnShowUid === 'string'
  );
}

/** The placements of one hub: part of its state, each pair's row saved when it changes. */
export class PairPlacements {
  private readonly pairs = new Map<string, PairPlacement>();
  /** Runs before each one-to-one message is stamped (the explore pool moves pairs on answers). */
  beforeStamp: ((sender: string, receiver: string) => void) | null = null;

  constructor(private readonly save: (key: string, row: PairPlacement) => void = () => {}) {}

  private key(a: string, b: string): string {
    return JSON.stringify(a < b ? [a, b] : [b, a]);
  }

  get(a: string, b: string): PairPlacement {
    return { ...(this.pairs.get(this.key(a, b)) ?? defaultPlacement) };
  }

  /** Whether the pair was ever placed (by the pool or a test), as against the default placement. */
  has(a: string, b: string): boolean {
    return this.pairs.has(this.key(a, b));
  }

  set(a: string, b: string, patch: Partial<PairPlacement>): PairPlacement {
    const next = { ...this.get(a, b) };
    if (typeof patch.isMsg === 'number') next.isMsg = patch.isMsg ? 1 : 0;
    if (typeof patch.isExploration === 'number') next.isExploration = patch.isExploration ? 1 : 0;
    if (typeof patch.unShowUid === 'string') next.unShowUid = patch.unShowUid;
    if (typeof patch.tabUnShowUid === 'string') next.tabUnShowUid = patch.tabUnShowUid;
    const key = this.key(a, b);
    this.pairs.set(key, next);
    this.save(key, next);
    return { ...next };
  }

  /** The callback extension of a one-to-one message from sender to receiver. */
  stamp(sender: string, receiver: string, time: number, firstMsg: boolean): string {
    this.beforeStamp?.(sender, receiver);
    const p = this.get(sender, receiver);
    return JSON.stringify({
      isMsg: p.isMsg,
      isExploration: p.isExploration,
      uid: sender,
      time,
      unShowUid: p.unShowUid,
      tabUnShowUid: p.tabUnShowUid,
      firstMsg,
    });
  }

  entries(): [string, PairPlacement][] {
    return [...this.pairs].map(([k, v]) => [k, { ...v }]);
  }

  /** Takes a stored row back (at start); a row of another shape is skipped. */
  restoreRow(key: string, row: unknown): void {
    if (isPlacement(row)) this.pairs.set(key, { ...row });
  }

  clear(): void {
    this.pairs.clear();
  }
}

/** The placements of one hub. */
export function pairPlacementsOf(hub: { readonly placements: PairPlacements }): PairPlacements {
  return hub.placements;
}
