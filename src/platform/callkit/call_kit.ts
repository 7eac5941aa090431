/*
 * Sends call operations as named requests over the current IM client and hands the client's call
 * events to one delegate. Operations that reach the service go through the `client` getter, which
 * moves the event subscriptions whenever `clientOf` returns a different client. Event payloads are
 * read at once, but the delegate is looked up and called in a later microtask. The stored key ties
 * it together: a successful `setup` keeps it, `destroy` and logout drop it, and it decides whether
 * a reconnect sets up again and whether delegate changes are reported to the service.
 */
import type { Unsubscribe } from '../runtime/stream';
import type { ImClient } from '../im/im_client';
import { ImCallTerminalCode, ImCallType, ImConnectStatus, ImLoginStatus, isImSuccess } from '../im/wire';

export { ImCallTerminalCode as CallKitTerminalCode, ImCallType as CallKitCallType } from '../im/wire';

export interface CallKitInvitation {
  inviterUid: string;
  channelId: string;
}

export interface CallKitSignalInfo {
  channelId: string;
  requestId: string;
  channelName: string;
}

export interface CallKitRtcInfo {
  channelName: string;
  /**
   * A number here, while `channelId` in the signal info is a string; the two are read by different
   * helpers.
   */
  channelId: number;
  cid: number;
}

export interface CallKitCallInfo {
  callId: string;
  signalInfo: CallKitSignalInfo | null;
  rtcInfo: CallKitRtcInfo | null;
}

export interface CallKitEnd {
  /** Position in the SDK's list of terminal codes (`CallKitTerminalCode`). */
  terminalCode: number;
  extraText: string;
  message: string;
}

export interface CallKitRecord {
  peerUid: string;
  callType: number;
  callStatus: number;
}

/** The one event handler the app registers with the SDK. */
export interface CallKitDelegate {
  onInvitation(invitation: CallKitInvitation): void;
  onConnected(info: CallKitCallInfo): void;
  onEnd(end: CallKitEnd): void;
  onCallRecord(record: CallKitRecord): void;
}

/** The call SDK as the calls use it: integer codes, 0 meaning success; events never inside the caller's stack. */
export interface CallKit {
  setup(appKey: string): Promise<number>;
  addDelegate(delegate: CallKitDelegate): void;
  removeDelegate(delegate: CallKitDelegate): void;
  call(accountId: string, callType: number, pushConfig: null): Promise<number>;
  accept(): Promise<number>;
  hangup(channelId: string, extraText?: string): Promise<{ code: number }>;
  destroy(): Promise<number>;
  setSpeakerphoneOn(on: boolean): Promise<number>;
  muteLocalAudio(muted: boolean): Promise<number>;
  getCallInfo(): Promise<CallKitCallInfo | null>;
}

/** The layer's own code when it is asked for something before its set-up. */
export const CALL_KIT_NOT_SET_UP = -1;

// Event payloads come from the service: each field read leniently, missing parts as the SDK gives them.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Drops the fraction toward zero, so 3.7 gives 3 and -3.7 gives -3; NaN, infinities and numeric
 * strings give 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const rec = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * Returns null only when the payload itself is not an object. An empty object still gives a
 * result, with an empty `callId` and both nested parts null.
 */
export function readCallInfo(raw: unknown): CallKitCallInfo | null {
  const r = rec(raw);
  if (!r) return null;
  const s = rec(r.signalInfo);
  const t = rec(r.rtcInfo);
  return {
    callId: text(r.callId),
    signalInfo: s
      ? { channelId: text(s.channelId), requestId: text(s.requestId), channelName: text(s.channelName) }
      : null,
    rtcInfo: t ? { channelName: text(t.channelName), channelId: int(t.channelId), cid: int(t.cid) } : null,
  };
}

/**
 * Folds every code that `isImSuccess` accepts into 0, so callers need only compare with 0; failure
 * codes pass unchanged.
 */
function codeOf(code: number): number {
  return isImSuccess(code) ? 0 : code;
}

/**
 * The call SDK over the IM client's line. The service keeps a line's set-up only while that line lives, so
 * after the IM client's own reconnect the layer sets up again with the same key, as the vendor SDK keeps its
 * set-up; `destroy` and an IM logout end it.
 */
export class ImCallKit implements CallKit {
  /**
   * Null means not set up. Only a successful `setup` fills it.
   */
  private appKey: string | null = null;
  private delegate: CallKitDelegate | null = null;
  /**
   * The client that the subscriptions in `offs` belong to; compared by identity.
   */
  private bound: ImClient | null = null;
  private readonly offs: Unsubscribe[] = [];

  constructor(private readonly clientOf: () => ImClient) {}

  /**
   * Reading this has a side effect: it subscribes to a client seen for the first time. Nothing is
   * subscribed at construction, so events start to arrive only after an operation has read it.
   */
  private get client(): ImClient {
    const client = this.clientOf();
    if (client !== this.bound) this.bind(client);
    return client;
  }

  private bind(client: ImClient): void {
    // `splice(0)` empties the list while returning the old entries, so each one is called once and
    // the new subscriptions start from an empty list.
    for (const off of this.offs.splice(0)) off();
    this.bound = client;
    // The callbacks read `this.delegate` inside the microtask, so a delegate removed between the
    // event and its delivery is not called.
    const later = (f: () => void) => queueMicrotask(f);
    this.offs.push(
      client.on('callInvitation').subscribe((d) => {
        const r = rec(d);
        later(() =>
          this.delegate?.onInvitation({ inviterUid: text(r?.inviterUid), channelId: text(r?.channelId) }),
        );
      }),
      client.on('callConnected').subscribe((d) => {
        // A connected event with an unreadable payload is still reported, with empty info, because
        // the connection itself matters to the delegate.
        const info = readCallInfo(d) ?? { callId: '', signalInfo: null, rtcInfo: null };
        later(() => this.delegate?.onConnected(info));
      }),
      client.on('callEnd').subscribe((d) => {
        const r = rec(d);
        const end = {
          terminalCode: int(r?.terminalCode ?? ImCallTerminalCode.normal),
          extraText: text(r?.extraText),
          message: text(r?.message),
        };
        later(() => this.delegate?.onEnd(end));
      }),
      client.on('callRecord').subscribe((d) => {
        const r = rec(d);
        const record = {
          peerUid: text(r?.peerUid),
          callType: int(r?.callType),
          callStatus: int(r?.callStatus),
        };
        later(() => this.delegate?.onCallRecord(record));
      }),
      client.on('connectStatus').subscribe((s) => {
        // Passes the client this subscription was made on, so `setUpAgain` can tell whether it is
        // still the bound one.
        if (s === ImConnectStatus.connected) void this.setUpAgain(client);
      }),
      client.on('loginStatus').subscribe((s) => {
        // Without this, the next reconnect would set up again with the key from before the logout.
        if (s === ImLoginStatus.logout) this.appKey = null;
      }),
    );
  }

  private async setUpAgain(client: ImClient): Promise<void> {
    const key = this.appKey;
    // Nothing to restore without a key, which is also the case on a first connect before `setup`;
    // a client that has been replaced is left alone.
    if (key === null || client !== this.bound) return;
    const r = await client.call('callSetup', { appKey: key });
    // State may have changed during the wait: after `destroy`, a logout or a `setup` with another
    // key, the keys differ and the receiver is not registered from here.
    if (isImSuccess(r.code) && this.delegate && this.appKey === key)
      await client.call('callReceiver', { registered: true });
  }

  /**
   * A failed set-up returns the service's code and leaves any earlier key in place.
   */
  async setup(appKey: string): Promise<number> {
    // Held in a local so that both requests go to the same client even if `clientOf` changes its
    // answer in between.
    const client = this.client;
    const r = await client.call('callSetup', { appKey });
    if (!isImSuccess(r.code)) return r.code;
    this.appKey = appKey;
    // Covers a delegate added before the first set-up finished: `addDelegate` found no key then
    // and sent nothing.
    if (this.delegate) await client.call('callReceiver', { registered: true });
    return 0;
  }

  /**
   * There is one slot, so a second delegate replaces the first. Before set-up it is only stored,
   * and `setup` registers it.
   */
  addDelegate(delegate: CallKitDelegate): void {
    this.delegate = delegate;
    if (this.appKey !== null) void this.client.call('callReceiver', { registered: true });
  }

  removeDelegate(delegate: CallKitDelegate): void {
    // Compared by identity, so a late removal by a former holder cannot drop the delegate that
    // replaced it.
    if (this.delegate !== delegate) return;
    this.delegate = null;
    if (this.appKey !== null) void this.client.call('callReceiver', { registered: false });
  }

  async call(
    accountId: string,
    callType: number = ImCallType.audio,
    _pushConfig: null = null,
  ): Promise<number> {
    // The push config is accepted to fit the interface but is not part of the request.
    return codeOf((await this.client.call('call', { accountId, callType })).code);
  }

  async accept(): Promise<number> {
    return codeOf((await this.client.call('callAccept', {})).code);
  }

  async hangup(channelId: string, extraText?: string): Promise<{ code: number }> {
    // The key is left out entirely when no text was given; an empty string is still sent.
    const args = extraText === undefined ? { channelId } : { channelId, extraText };
    return { code: codeOf((await this.client.call('callHangup', args)).code) };
  }

  async destroy(): Promise<number> {
    // Cleared before the request goes out, so a reconnect during the wait does not set up again.
    // It stays cleared even when the request fails.
    this.appKey = null;
    return codeOf((await this.client.call('callDestroy', {})).code);
  }

  // A browser has neither a speakerphone switch nor a separate call microphone: the layer answers itself.
  setSpeakerphoneOn(_on: boolean): Promise<number> {
    return Promise.resolve(this.appKey === null ? CALL_KIT_NOT_SET_UP : 0);
  }

  muteLocalAudio(_muted: boolean): Promise<number> {
    return Promise.resolve(this.appKey === null ? CALL_KIT_NOT_SET_UP : 0);
  }

  /**
   * Null covers both a failure code and a successful answer whose data is not an object.
   */
  async getCallInfo(): Promise<CallKitCallInfo | null> {
    const r = await this.client.call('callGetInfo', {});
    return isImSuccess(r.code) ? readCallInfo(r.data) : null;
  }
}
