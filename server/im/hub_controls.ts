import type { ImSendingState } from '../../src/platform/im/wire';

/** What a test asked the hub to do to the next sends: a result code, the reported sending states, or no answer. */
export interface ForcedSend {
  /** Answer this code instead of sending; the sender keeps a failed copy. */
  code?: number;
  error?: string;
  /** The sending states reported on the send-state stream, in order, in place of sending → final. */
  states?: ImSendingState[];
  /** Report the states, then never answer. */
  never?: boolean;
}

/** Records kept for the test surface are capped: a client repeating an operation never grows them without end. */
export const MAX_CONTROL_RECORDS = 1000;

function capped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_CONTROL_RECORDS) list.splice(0, list.length - MAX_CONTROL_RECORDS);
}

/**
 * The test control state of the hub: forced answers and delays a test set up, and the records a test reads back.
 * None of it is part of a snapshot. Records are kept only while test controls are on, and capped.
 */
export class HubControls {
  /** `passes`: calls still let through before this one refuses. */
  readonly failNexts: { op: string; code: number; error: string; accountId?: string; passes: number }[] = [];
  readonly delays = new Map<string, number>();
  /** Answers a test holds back until it releases them, by operation. */
  readonly holds = new Map<string, (() => void)[]>();
  readonly neverAnswers: { op: string; accountId?: string }[] = [];
  readonly forcedSends = new Map<string, ForcedSend[]>();
  readonly forcedOffsets = new Map<string, number[]>();
  searchPageSize = 20;
  readonly videoCovers = new Map<string, string>();
  /** Accounts whose sent custom notifications are lost on the way (tests of a lossy network). */
  readonly droppedNotificationSenders = new Set<string>();
  readonly connectedDelays: number[] = [];
  connectedWithoutChannel = 0;

  /** Each account's deletions of its own copies, in order, with the extension the client gave. */
  private readonly deletions = new Map<string, { messageClientId: string; serverExtension: string }[]>();
  /** Every hang-up the call service was asked for, in order, with its answer's code. */
  private readonly hangups: { accountId: string; channelId: string; extraText: string; code: number }[] = [];

  constructor(readonly enabled: boolean) {}

  recordDeletion(accountId: string, messageClientId: string, serverExtension: string): void {
    if (!this.enabled) return;
    let list = this.deletions.get(accountId);
    if (!list) {
      if (this.deletions.size >= MAX_CONTROL_RECORDS)
        this.deletions.delete(this.deletions.keys().next().value!);
      this.deletions.set(accountId, (list = []));
    }
    capped(list, { messageClientId, serverExtension });
  }

  deletionsOf(accountId: string): { messageClientId: string; serverExtension: string }[] {
    return (this.deletions.get(accountId) ?? []).map((d) => ({ ...d }));
  }

  recordHangup(h: { accountId: string; channelId: string; extraText: string; code: number }): void {
    if (this.enabled) capped(this.hangups, h);
  }

  get callHangups(): readonly { accountId: string; channelId: string; extraText: string; code: number }[] {
    return this.hangups;
  }

  /** The forced refusal of this call, if one is due; a refusal set with passes lets that many through first. */
  takeFailNext(op: string, accountId: string | null): { code: number; error: string } | null {
    const i = this.failNexts.findIndex((f) => f.op === op && (!f.accountId || f.accountId === accountId));
    if (i < 0) return null;
    const f = this.failNexts[i];
    if (f.passes > 0) {
      f.passes--;
      return null;
    }
    this.failNexts.splice(i, 1);
    return f;
  }

  takeNever(op: string, accountId: string | null): boolean {
    const i = this.neverAnswers.findIndex((f) => f.op === op && (!f.accountId || f.accountId === accountId));
    if (i < 0) return false;
    this.neverAnswers.splice(i, 1);
    return true;
  }
}
