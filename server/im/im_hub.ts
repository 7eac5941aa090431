import { HubCalls, type HubCall } from './hub_calls';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  BadArgs,
  MAX_UPLOAD,
  ok,
  failure,
  isRecord,
  argString,
  argNumber,
  argBool,
  safeEqual,
  base64ToBytes,
  conversationIdOf,
  clone,
  ok1,
  type Connection,
  type Answer,
  type Handler,
} from './hub_args';
import type { ImHubOptions, ForcedSend } from './hub_base';
import {
  ImCode,
  ImConversationType,
  ImDataSyncState,
  ImDataSyncType,
  ImLoginStatus,
  ImMessageType,
  ImSendingState,
  ImUserStatusType,
  type ImAttachment,
  type ImConnectInfo,
  type ImEvent,
  type ImEventMap,
  type ImHubConnection,
  type ImHubEndpoint,
  type ImMessage,
  type ImOp,
  type ImResult,
} from '../../src/platform/im/wire';

export { ImTeamRefusal, parseConversationId, conversationIdOf } from './hub_args';
export type { ImHubPersistence, ImHubTable, ImHubState } from './hub_rows';
export type { ImHubOptions, ForcedSend } from './hub_base';
export type { CreateTeamSpec } from './hub_teams';

export interface DeliverSpec {
  from: string;
  /** Receiving account (one-to-one) or, with teamId, nothing. */
  to?: string;
  teamId?: string;
  messageType?: number;
  subType?: number;
  text?: string;
  attachment?: ImAttachment | null;
  serverExtension?: string;
  callbackExtension?: string;
  messageClientId?: string;
  /** ms, not later than the hub's clock; now when absent */
  createTime?: number;
}

/**
 * The IM service of the stand-in: accounts, logins, conversations, messages, teams, custom
 * notifications, profiles and statuses. Plain TypeScript: it runs in-process for tests and behind
 * the WebSocket endpoint of the stand-in server. Every stored copy of a message belongs to one
 * account (its "device"), so local extensions, deletes and cleared histories stay that account's.
 *
 * One state and one dispatch: this class takes the frames of every connection, logins and uploads;
 * each other operation is answered by the part of its service, one module each (`hub_conversations`,
 * `hub_messages`, `hub_teams`, `hub_users`, `hub_calls`), which this class extends over `hub_base` (state, rows,
 * accounts, lines).
 */
export class ImHub extends HubCalls implements ImHubEndpoint {
  readonly control: ImHubControl;

  constructor(options: ImHubOptions = {}) {
    super(options);
    this.control = new ImHubControl(this);
    this.handlerTable = new Map(Object.entries(this.handlers));
  }

  /** The names of the operations a frame may ask for. */
  operations(): string[] {
    return [...this.handlerTable.keys()];
  }

  /** Ends every login of the account (token change, account removal). */
  kick(accountId: string, reasonDesc = 'kicked'): void {
    for (const c of this.connectionsOf(accountId)) this.kickConnection(c, 5, reasonDesc);
  }

  connect(send: (text: string) => void, info: ImConnectInfo = {}): ImHubConnection {
    const conn: Connection = {
      id: ++this.connectionSeq,
      send,
      info,
      initialized: false,
      accountId: null,
      closed: false,
      conversationCursors: new Map(),
    };
    this.connections.add(conn);
    return {
      receive: (text) => this.receive(conn, text),
      close: () => this.disconnect(conn),
    };
  }

  private disconnect(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.connections.delete(conn);
    this.callLineGone(conn);
    const acc = conn.accountId;
    conn.accountId = null;
    if (acc && !this.isOnline(acc)) this.publishSystemStatus(acc, ImUserStatusType.disconnected);
  }

  private receive(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.sendFrame(conn, { id: null, result: failure(ImCode.malformed, 'malformed frame') });
      return;
    }
    if (
      !isRecord(frame) ||
      typeof frame.id !== 'number' ||
      !Number.isSafeInteger(frame.id) ||
      typeof frame.op !== 'string'
    ) {
      const id =
        isRecord(frame) && typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
      this.sendFrame(conn, { id, result: failure(ImCode.malformed, 'frame needs id and op') });
      return;
    }
    const id = frame.id;
    const op = frame.op;
    const handler = this.handlerTable.get(op);
    if (!handler) {
      this.sendFrame(conn, { id, result: failure(ImCode.malformed, `unknown operation ${op}`) });
      return;
    }
    const args = frame.args === undefined || frame.args === null ? {} : frame.args;
    if (!isRecord(args)) {
      this.sendFrame(conn, { id, result: failure(ImCode.invalidParameter, 'args must be an object') });
      return;
    }
    void this.run(conn, id, op, handler, args);
  }

  private async run(
    conn: Connection,
    id: number,
    op: string,
    handler: Handler,
    args: Record<string, unknown>,
  ): Promise<void> {
    let answer: Answer;
    const savesBefore = this.saves;
    try {
      answer = this.gate(conn, op) ?? this.forced(conn, op) ?? (await handler(conn, args));
    } catch (e) {
      answer =
        e instanceof BadArgs
          ? { result: failure(ImCode.invalidParameter, e.message) }
          : { result: failure(ImCode.internal, 'internal error') };
      if (!(e instanceof BadArgs)) console.error('im operation failed', op, e);
    }
    const never = this.takeNever(conn, op);
    if (never) return;
    if (this.durable && this.saves !== savesBefore) {
      try {
        await this.durable();
      } catch (e) {
        console.error('im state not saved', op, e);
        answer = { result: failure(ImCode.internal, 'internal error') };
      }
    }
    const deliver = () => {
      this.sendFrame(conn, { id, result: answer.result });
      try {
        answer.after?.();
      } catch (e) {
        console.error('im follow-up failed', op, e);
      }
    };
    const delay = this.delays.get(op);
    if (delay && delay > 0) this.schedule(deliver, delay);
    else deliver();
  }

  private gate(conn: Connection, op: string): Answer | null {
    if (op === 'initialize') return null;
    if (!conn.initialized) return { result: failure(ImCode.unavailable, 'not initialised') };
    if (op === 'login') return null;
    if (!conn.accountId) return { result: failure(ImCode.notLoggedIn, 'not logged in') };
    return null;
  }

  private forced(conn: Connection, op: string): Answer | null {
    const i = this.failNexts.findIndex(
      (f) => f.op === op && (!f.accountId || f.accountId === conn.accountId),
    );
    if (i < 0) return null;
    const f = this.failNexts[i];
    if (f.passes > 0) {
      f.passes--;
      return null;
    }
    this.failNexts.splice(i, 1);
    return { result: failure(f.code, f.error) };
  }

  private takeNever(conn: Connection, op: string): boolean {
    const i = this.neverAnswers.findIndex(
      (f) => f.op === op && (!f.accountId || f.accountId === conn.accountId),
    );
    if (i < 0) return false;
    this.neverAnswers.splice(i, 1);
    return true;
  }

  private readonly handlerTable: Map<string, Handler>;

  private readonly handlers: Record<ImOp, Handler> = {
    ...this.conversationOps(),
    ...this.messageOps(),
    ...this.teamOps(),
    ...this.userOps(),
    ...this.callOps(),
    initialize: (conn, a) => {
      argString(a, 'appKey', { optional: true, max: 256 });
      conn.initialized = true;
      return { result: ok(null) };
    },
    login: (conn, a) => this.login(conn, a),
    logout: (conn) => {
      const acc = conn.accountId!;
      conn.accountId = null;
      this.callLineGone(conn);
      return {
        result: ok(null),
        after: () => {
          this.emitTo(conn, 'loginStatus', ImLoginStatus.logout);
          if (!this.isOnline(acc)) {
            if (this.statuses.delete(acc)) this.saveStatus(acc);
            this.publishSystemStatus(acc, ImUserStatusType.logout);
          }
        },
      };
    },
    uploadAttachment: async (conn, a) => {
      const name = argString(a, 'name', { optional: true, max: 256 });
      const scene = argString(a, 'sceneName', { optional: true, max: 64 });
      const mime = argString(a, 'mimeType', { optional: true, max: 128 }) || 'application/octet-stream';
      const data = argString(a, 'data', { max: Math.ceil((MAX_UPLOAD * 4) / 3) + 4 });
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(data);
      } catch {
        throw new BadArgs('data must be base64');
      }
      const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'bin';
      const safeScene = /^[A-Za-z0-9_-]{1,64}$/.test(scene) ? scene : 'default';
      const key = `im/${safeScene}/${conn.accountId}/${this.nextId()}.${ext}`;
      const url = await this.storeObjectFn(key, bytes, mime, conn.info);
      return { result: ok({ url, md5: bytesToHex(md5(bytes)), size: bytes.length }) };
    },
    getVideoCoverUrl: (_c, a) => ok1(this.videoCovers.get(argString(a, 'url')) ?? ''),
  };

  private login(conn: Connection, a: Record<string, unknown>): Answer {
    const accountId = argString(a, 'accountId', { max: 128 });
    const token = argString(a, 'token', { optional: true, max: 1024 });
    argNumber(a, 'retryCount', 0);
    argBool(a, 'forceMode');
    const rec = this.accounts.get(accountId);
    if (!rec || !token || !safeEqual(rec.token, token))
      return { result: failure(ImCode.wrongToken, 'wrong account or token') };
    if (conn.accountId && conn.accountId !== accountId)
      return { result: failure(ImCode.forbidden, 'log out first') };
    const others = this.connectionsOf(accountId).filter((c) => c !== conn);
    const wasOnline = others.length > 0 || conn.accountId === accountId;
    conn.accountId = accountId;
    return {
      result: ok(null),
      after: () => {
        // One login per account: an older one is told it was kicked out.
        for (const c of others) this.kickConnection(c, 1, 'logged in on another device');
        this.emitTo(conn, 'loginStatus', ImLoginStatus.logined);
        this.emitTo(conn, 'dataSync', {
          type: ImDataSyncType.main,
          state: ImDataSyncState.syncing,
          error: null,
        });
        this.emitTo(conn, 'dataSync', {
          type: ImDataSyncType.main,
          state: ImDataSyncState.completed,
          error: null,
        });
        const store = this.owner(accountId);
        if (store.pending.length) {
          const pending = store.pending;
          store.pending = [];
          this.saveOwner(accountId);
          this.emitTo(conn, 'customNotifications', pending);
        }
        if (!wasOnline) this.publishSystemStatus(accountId, ImUserStatusType.login);
      },
    };
  }

  private kickConnection(c: Connection, reason: number, reasonDesc: string): void {
    if (!c.accountId) return;
    this.emitTo(c, 'kickedOffline', { clientType: 16, reason, reasonDesc });
    this.emitTo(c, 'loginStatus', ImLoginStatus.logout);
    const acc = c.accountId;
    c.accountId = null;
    this.callLineGone(c);
    if (!this.isOnline(acc)) {
      if (this.statuses.delete(acc)) this.saveStatus(acc);
      this.publishSystemStatus(acc, ImUserStatusType.logout);
    }
  }

  /** @internal */ _failNext(op: string, code: number, error: string, accountId?: string, passes = 0): void {
    this.failNexts.push({ op, code, error, accountId, passes });
  }

  /** @internal */ _delay(op: string, ms: number | null): void {
    if (ms === null || ms <= 0) this.delays.delete(op);
    else this.delays.set(op, ms);
  }

  /** @internal */ _neverAnswer(op: string, accountId?: string): void {
    this.neverAnswers.push({ op, accountId });
  }

  /** @internal */ _forceSend(accountId: string, f: ForcedSend): void {
    const queue = this.forcedSends.get(accountId) ?? [];
    queue.push(f);
    this.forcedSends.set(accountId, queue);
  }

  /** @internal */ _forceOffsets(accountId: string, offsets: number[]): void {
    this.forcedOffsets.set(accountId, [...offsets]);
  }

  /** @internal */ _setSearchPageSize(n: number): void {
    this.searchPageSize = Math.max(1, Math.floor(n));
  }

  /** @internal */ _setVideoCover(url: string, cover: string): void {
    this.videoCovers.set(url, cover);
  }

  /** @internal */ _deletions(accountId: string): { messageClientId: string; serverExtension: string }[] {
    return (this.deletions.get(accountId) ?? []).map((d) => ({ ...d }));
  }

  /** @internal */ _deliver(spec: DeliverSpec): ImMessage {
    if (!this.hasAccount(spec.from)) throw new Error('unknown sender');
    const raw: Record<string, unknown> = {
      messageType: spec.messageType ?? ImMessageType.text,
      subType: spec.subType ?? 0,
      text: spec.text ?? '',
      attachment: spec.attachment ?? null,
      serverExtension: spec.serverExtension ?? '',
      messageClientId: spec.messageClientId ?? `ctl-${this.nextId()}`,
    };
    const msg = this.sanitiseMessage(raw, { allowNotification: true });
    const team = spec.teamId !== undefined;
    const target = team ? spec.teamId! : spec.to!;
    if (!target) throw new Error('no receiver');
    if (team && !this.teamMemberIds(target).includes(spec.from)) throw new Error('sender not in team');
    if (!team && !this.hasAccount(target)) throw new Error('unknown receiver');
    const clock = this.now();
    const given = spec.createTime;
    // a seeded past lets a conversation span months; a time ahead of the clock would sort after every real send
    const now = typeof given === 'number' && Number.isSafeInteger(given) && given >= 0 && given <= clock ? given : clock;
    const type = team ? ImConversationType.team : ImConversationType.p2p;
    const own: ImMessage = {
      ...msg,
      messageServerId: this.nextId(),
      conversationId: conversationIdOf(spec.from, type, target),
      conversationType: type,
      senderId: spec.from,
      receiverId: target,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      callbackExtension: spec.callbackExtension ?? (team ? '' : this.placementStamp(spec.from, target, now)),
      sendingState: ImSendingState.succeeded,
    };
    this.storeMessage(spec.from, own);
    const emits = [this.touchConversation(spec.from, own, 0), ...this.deliver(own)];
    for (const e of emits) e();
    return clone(own);
  }

  /** @internal */ get _callConnectedDelays(): number[] {
    return this.connectedDelays;
  }

  /** @internal */ get _callConnectedWithoutChannel(): number {
    return this.connectedWithoutChannel;
  }

  /** @internal */ set _callConnectedWithoutChannel(n: number) {
    this.connectedWithoutChannel = n;
  }

  /** @internal */ set _callRingingMs(ms: number) {
    this.ringingMs = ms;
  }

  /** @internal */ _readReceipt(reader: string, peer: string, timestamp?: number): void {
    this.readReceipt(reader, peer, timestamp ?? this.now());
  }
}

/** The control surface of tests: forced answers, delays, deliveries and events from the service side. */
export class ImHubControl {
  constructor(private readonly hub: ImHub) {}

  /**
   * The next call of this operation (of this account, when given) answers the code without effect;
   * with `after`, that many calls go through first.
   */
  failNext(op: ImOp, code: number, opts: { error?: string; accountId?: string; after?: number } = {}): void {
    this.hub._failNext(op, code, opts.error ?? `forced ${code}`, opts.accountId, Math.max(0, Math.floor(opts.after ?? 0)));
  }

  /** Every answer of this operation comes this much later; null ends it. */
  delay(op: ImOp, ms: number | null): void {
    this.hub._delay(op, ms);
  }

  /** The next call of this operation is carried out but never answered. */
  neverAnswer(op: ImOp, accountId?: string): void {
    this.hub._neverAnswer(op, accountId);
  }

  /** Shapes the account's next send: a result code, the reported sending states, or no answer at all. */
  forceNextSend(accountId: string, forced: ForcedSend): void {
    this.hub._forceSend(accountId, forced);
  }

  /** The account's deletions of its own copies, in order. */
  deletedMessages(accountId: string): { messageClientId: string; serverExtension: string }[] {
    return this.hub._deletions(accountId);
  }

  /** A message from another account, with the fields a real service would carry. */
  deliverMessage(spec: DeliverSpec): ImMessage {
    return this.hub._deliver(spec);
  }

  emitUploadProgress(accountId: string, messageClientId: string, progress: number): void {
    this.hub.emitToAccount(accountId, 'sendMessageProgress', { messageClientId, progress });
  }

  /** `reader` has read `peer`'s messages up to the time. */
  readReceipt(reader: string, peer: string, timestamp?: number): void {
    this.hub._readReceipt(reader, peer, timestamp);
  }

  revoke(accountId: string, messageClientId: string): ImResult<unknown> {
    const answer = this.hub.revoke(accountId, messageClientId);
    answer.after?.();
    return answer.result;
  }

  sendCustomNotification(from: string, to: string, content: string): void {
    this.hub.sendCustomNotificationAs(from, to, content);
  }

  sendSystemNotification(to: string, content: string): void {
    this.hub.sendSystemNotification(to, content);
  }

  /** The account's next conversation pages report these offsets as where the next page starts. */
  forceConversationOffsets(accountId: string, offsets: number[]): void {
    this.hub._forceOffsets(accountId, offsets);
  }

  setSearchPageSize(size: number): void {
    this.hub._setSearchPageSize(size);
  }

  setVideoCover(url: string, coverUrl: string): void {
    this.hub._setVideoCover(url, coverUrl);
  }

  kick(accountId: string): void {
    this.hub.kick(accountId, 'kicked by the service');
  }

  /** The next connected event comes this much later. */
  delayNextCallConnected(ms: number): void {
    this.hub._callConnectedDelays.push(Math.max(0, ms));
  }

  /** The next connected event carries no signalling channel id. */
  nextCallConnectedWithoutChannel(): void {
    this.hub._callConnectedWithoutChannel++;
  }

  /** The service ends the call itself: both sides get the position (normal by default) and the extra text. */
  endCall(channelId: string, extraText = '', terminalCode = 0): boolean {
    return this.hub._endCallByService(channelId, extraText, terminalCode);
  }

  /** How long a call rings before it times out. */
  setCallRingingTime(ms: number): void {
    this.hub._callRingingMs = Math.max(1, ms);
  }

  currentCalls(): HubCall[] {
    return this.hub.currentCalls();
  }

  callReceivers(): string[] {
    return this.hub.callReceivers();
  }

  callHangups(): readonly { accountId: string; channelId: string; extraText: string; code: number }[] {
    return this.hub.callHangups;
  }

  /** The custom notifications the account sends are accepted and lost (true), or delivered again (false). */
  dropCustomNotificationsFrom(accountId: string, drop: boolean): void {
    if (drop) this.hub.droppedNotificationSenders.add(accountId);
    else this.hub.droppedNotificationSenders.delete(accountId);
  }

  /** Any event to every login of the account (data sync, connection status, push token, …). */
  emit<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    this.hub.emitToAccount(accountId, event, data);
  }
}
