import type { HubState } from './hub_state';
import { deliverCopies, touchConversation } from './hub_delivery';
import { blockedRefusal } from './message_policy';
import {
  ok,
  failure,
  argString,
  argCount,
  argBool,
  type Answer,
  type Connection,
  type Handler,
  clone,
  conversationIdOf,
} from './hub_args';
import {
  ImCallTerminalCode as T,
  ImCallType,
  ImCode,
  ImConversationType,
  ImMessageType,
  ImSendingState,
  type ImCallInfo,
  type ImMessage,
  type ImEvent,
  type ImEventMap,
  type ImOp,
} from '../../src/platform/im/wire';

/** What a line's call receiver is: set up with a key, and whether its event handler is registered. */
interface CallLine {
  setUp: boolean;
  registered: boolean;
}

/** One voice call of the service, from the caller's call until both sides got their end. */
export interface HubCall {
  callId: string;
  channelId: string;
  requestId: string;
  channelName: string;
  rtcChannelId: number;
  cid: number;
  callType: number;
  caller: string;
  callee: string;
  state: 'ringing' | 'connected';
  callerLine: Connection;
  calleeLine: Connection | null;
  startedAt: number;
  connectedAt?: number;
}

export const DEFAULT_RINGING_MS = 60_000;
const ID_UNSAFE = /[^A-Za-z0-9_-]/g;
/** Call record statuses: 1 completed, 2 cancelled, 3 rejected, 4 timed out, 5 busy. */
const RECORD_STATUS = { done: 1, cancelled: 2, rejected: 3, timeout: 4, busy: 5 } as const;

/**
 * The call service of the hub: receivers per line, one-to-one audio calls that ring, connect and end with
 * the call SDK's terminal positions for each side. A hang-up is taken only from an account in that call,
 * so a channel id a peer names can never end somebody else's call.
 */
export class CallService {
  constructor(private readonly s: HubState) {}

  private readonly callLines = new Map<Connection, CallLine>();

  /** Live calls by channel id. */
  private readonly calls = new Map<string, HubCall>();

  /** How long a call rings before it times out. */
  ringingMs = DEFAULT_RINGING_MS;

  private callSeq = 0;

  /** The line is gone (closed, logged out, kicked): its receiver with it. */
  lineGone(conn: Connection): void {
    this.callLines.delete(conn);
  }

  /** Accounts whose receiver is set up and has its handler registered. */
  callReceivers(): string[] {
    const ids = new Set<string>();
    for (const [conn, line] of this.callLines)
      if (line.setUp && line.registered && conn.accountId) ids.add(conn.accountId);
    return [...ids].sort();
  }

  currentCalls(): HubCall[] {
    return [...this.calls.values()];
  }

  private safeId(prefix: string): string {
    const id = `${prefix}${++this.callSeq}_${this.s.nextId().replace(ID_UNSAFE, '_')}`;
    return id.slice(0, 80);
  }

  private lineOf(conn: Connection): CallLine | null {
    return this.callLines.get(conn) ?? null;
  }

  private callOf(accountId: string): HubCall | null {
    for (const c of this.calls.values()) if (c.caller === accountId || c.callee === accountId) return c;
    return null;
  }

  private infoOf(c: HubCall, withChannel = true): ImCallInfo {
    return {
      callId: c.callId,
      signalInfo: {
        channelId: withChannel ? c.channelId : '',
        requestId: c.requestId,
        channelName: c.channelName,
      },
      rtcInfo:
        c.state === 'connected'
          ? { channelName: c.channelName, channelId: c.rtcChannelId, cid: c.cid }
          : null,
    };
  }

  /** The lines of an account that get its call events: set up, and the bound line first when it still is. */
  private linesFor(accountId: string, bound: Connection | null, receiversOnly = false): Connection[] {
    if (bound && bound.accountId === accountId && this.lineOf(bound)?.setUp) return [bound];
    return [...this.callLines]
      .filter(([c, l]) => c.accountId === accountId && l.setUp && (!receiversOnly || l.registered))
      .map(([c]) => c);
  }

  private emitCall<E extends ImEvent>(lines: Connection[], event: E, data: ImEventMap[E]): void {
    for (const c of lines) this.s.emitTo(c, event, structuredClone(data));
  }

  private callerLines(c: HubCall): Connection[] {
    return this.linesFor(c.caller, c.callerLine);
  }

  private calleeLines(c: HubCall): Connection[] {
    return c.state === 'connected'
      ? this.linesFor(c.callee, c.calleeLine)
      : this.linesFor(c.callee, null, true);
  }

  /** Ends the call: each side its terminal position, the same extra text and its call record. */
  private endCall(
    c: HubCall,
    callerCode: number,
    calleeCode: number,
    extraText: string,
    status: number,
  ): void {
    if (this.calls.get(c.channelId) !== c) return;
    const callerLines = this.callerLines(c);
    const calleeLines = this.calleeLines(c);
    this.calls.delete(c.channelId);
    this.putVendorCallRecord(c, status, extraText);
    const message = extraText === '' ? '' : 'hang up with extra';
    this.emitCall(callerLines, 'callEnd', { terminalCode: callerCode, extraText, message });
    this.emitCall(calleeLines, 'callEnd', { terminalCode: calleeCode, extraText, message });
    this.emitCall(callerLines, 'callRecord', { peerUid: c.callee, callType: c.callType, callStatus: status });
    this.emitCall(calleeLines, 'callRecord', { peerUid: c.caller, callType: c.callType, callStatus: status });
  }

  /**
   * As the vendor's service does: every ended call (connected, cancelled, rejected, unanswered, busy) leaves a
   * call-record message from the caller in the pair's conversation, received by both accounts and unread for the
   * callee, with its status; the hang-up's extra text rides in its raw JSON. A call that never connected lasted 0 s.
   */
  private putVendorCallRecord(c: HubCall, status: number, extraText: string): void {
    const now = this.s.now();
    const duration = c.connectedAt === undefined ? 0 : Math.max(0, Math.round((now - c.connectedAt) / 1000));
    const attachment = {
      type: c.callType,
      channelId: c.channelId,
      status,
      durations: [
        { accountId: c.caller, duration },
        { accountId: c.callee, duration },
      ],
    };
    const raw = JSON.stringify(extraText === '' ? attachment : { ...attachment, data: { extra: extraText } });
    const own: ImMessage = {
      messageClientId: `callrec-${this.s.nextId()}`,
      messageServerId: this.s.nextId(),
      conversationId: conversationIdOf(c.caller, ImConversationType.p2p, c.callee),
      conversationType: ImConversationType.p2p,
      senderId: c.caller,
      receiverId: c.callee,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      messageType: ImMessageType.call,
      subType: 0,
      text: '',
      attachment: { ...attachment, raw },
      serverExtension: '',
      localExtension: '',
      callbackExtension: '',
      sendingState: ImSendingState.succeeded,
      pushConfig: null,
    };
    this.s.storeMessage(c.caller, own);
    const emits = [touchConversation(this.s, c.caller, own, 0), ...deliverCopies(this.s, own)];
    this.s.emitToAccount(c.caller, 'receiveMessages', [clone(own)]);
    for (const e of emits) e();
  }

  /** The account's side of a hang-up: what each side is told depends on who and when. */
  private hangUpAs(c: HubCall, accountId: string, extraText: string): void {
    if (c.state === 'connected') this.endCall(c, T.normal, T.normal, extraText, RECORD_STATUS.done);
    else if (accountId === c.caller)
      this.endCall(c, T.localCancel, T.peerCancel, extraText, RECORD_STATUS.cancelled);
    else this.endCall(c, T.peerReject, T.localReject, extraText, RECORD_STATUS.rejected);
  }

  private connectCall(c: HubCall): void {
    const delay = this.s.controls.connectedDelays.shift() ?? 0;
    const withChannel =
      this.s.controls.connectedWithoutChannel > 0 ? (this.s.controls.connectedWithoutChannel--, false) : true;
    const send = () => {
      if (this.calls.get(c.channelId) !== c) return;
      const info = this.infoOf(c, withChannel);
      this.emitCall(this.callerLines(c), 'callConnected', info);
      this.emitCall(this.calleeLines(c), 'callConnected', info);
    };
    if (delay > 0) this.s.schedule(send, delay);
    else send();
  }

  ops(): Pick<
    Record<ImOp, Handler>,
    'callSetup' | 'callReceiver' | 'call' | 'callAccept' | 'callHangup' | 'callDestroy' | 'callGetInfo'
  > {
    return {
      // Any key is taken, an empty one too: only a forced answer makes a set-up fail.
      callSetup: (conn, a) => {
        argString(a, 'appKey', { optional: true, max: 256 });
        const line = this.lineOf(conn) ?? { setUp: false, registered: false };
        line.setUp = true;
        this.callLines.set(conn, line);
        return { result: ok(null) };
      },
      callReceiver: (conn, a) => {
        const line = this.lineOf(conn);
        if (!line?.setUp) return { result: failure(ImCode.unavailable, 'call service not set up') };
        line.registered = argBool(a, 'registered');
        return { result: ok(null) };
      },
      call: (conn, a) => this.placeCall(conn, a),
      callAccept: (conn) => {
        const me = conn.accountId!;
        const c = this.callOf(me);
        if (!c || c.callee !== me || c.state !== 'ringing')
          return { result: failure(ImCode.notFound, 'no call ringing') };
        c.state = 'connected';
        c.connectedAt = this.s.now();
        c.calleeLine = conn;
        return { result: ok(null), after: () => this.connectCall(c) };
      },
      callHangup: (conn, a) => {
        const me = conn.accountId!;
        const channelId = argString(a, 'channelId', { max: 128 });
        const extraText = argString(a, 'extraText', { optional: true, max: 4096 });
        const c = this.calls.get(channelId);
        const known = c !== undefined && (c.caller === me || c.callee === me);
        this.s.controls.recordHangup({
          accountId: me,
          channelId,
          extraText,
          code: known ? ImCode.ok : ImCode.notFound,
        });
        if (!known) return { result: failure(ImCode.notFound, 'not in this call') };
        return { result: ok(null), after: () => this.hangUpAs(c, me, extraText) };
      },
      callDestroy: (conn) => {
        const me = conn.accountId!;
        const c = this.callOf(me);
        const bound = c && (c.callerLine === conn || c.calleeLine === conn);
        this.callLines.delete(conn);
        return { result: ok(null), after: () => (c && bound ? this.hangUpAs(c, me, '') : undefined) };
      },
      callGetInfo: (conn) => {
        const c = this.callOf(conn.accountId!);
        return { result: ok(c ? this.infoOf(c) : null) };
      },
    };
  }

  private placeCall(conn: Connection, a: Record<string, unknown>): Answer {
    const me = conn.accountId!;
    const peer = argString(a, 'accountId', { max: 128 });
    const callType = argCount(a, 'callType', ImCallType.audio);
    if (!this.lineOf(conn)?.setUp) return { result: failure(ImCode.unavailable, 'call service not set up') };
    if (peer === me || !this.s.hasAccount(peer))
      return { result: failure(ImCode.notFound, 'no such account') };
    if (this.s.policy.blocks(me, peer)) return { result: blockedRefusal() };
    if (this.callOf(me)) return { result: failure(ImCode.forbidden, 'already in a call') };
    const c: HubCall = {
      callId: this.safeId('call_'),
      channelId: this.safeId('ch_'),
      requestId: this.safeId('req_'),
      channelName: this.safeId('room_'),
      rtcChannelId: this.callSeq * 1000 + 7,
      cid: this.callSeq,
      callType,
      caller: me,
      callee: peer,
      state: 'ringing',
      callerLine: conn,
      calleeLine: null,
      startedAt: this.s.now(),
    };
    const info = this.infoOf(c);
    if (this.callOf(peer)) {
      // A busy peer never rings: the caller hears so at once.
      return {
        result: ok(info),
        after: () => {
          const lines = this.linesFor(me, conn);
          this.emitCall(lines, 'callEnd', { terminalCode: T.peerBusy, extraText: '', message: 'peer busy' });
          this.emitCall(lines, 'callRecord', { peerUid: peer, callType, callStatus: RECORD_STATUS.busy });
          this.putVendorCallRecord(c, RECORD_STATUS.busy, '');
        },
      };
    }
    this.calls.set(c.channelId, c);
    return {
      result: ok(info),
      after: () => {
        this.emitCall(this.calleeLines(c), 'callInvitation', { inviterUid: me, channelId: c.channelId });
        this.s.schedule(() => {
          if (this.calls.get(c.channelId) === c && c.state === 'ringing')
            this.endCall(c, T.timeout, T.peerTimeout, '', RECORD_STATUS.timeout);
        }, this.ringingMs);
      },
    };
  }

  /** The service ends the call itself: both sides get the position and the extra text. */
  endByService(channelId: string, extraText: string, code: number): boolean {
    const c = this.calls.get(channelId);
    if (!c) return false;
    this.endCall(c, code, code, extraText, RECORD_STATUS.done);
    return true;
  }
}
