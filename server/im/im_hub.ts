import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  BadArgs,
  MAX_UPLOAD,
  ok,
  failure,
  isRecord,
  argString,
  argCount,
  argBool,
  safeEqual,
  base64ToBytes,
  ok1,
  type Connection,
  type Answer,
  type Handler,
} from './hub_args';
import { HubState, type ImHubOptions } from './hub_state';
import type { ForcedSend } from './hub_controls';
import type { ImHubState, OwnerStore } from './hub_rows';
import type { PairPlacements } from './pair_placements';
import { ConversationService } from './hub_conversations';
import { MessageService, type DeliverSpec } from './hub_messages';
import { TeamService, type AddMembersOptions, type CreateTeamSpec } from './hub_teams';
import { UserService } from './hub_users';
import { CallService, type HubCall } from './hub_calls';
import {
  ImCode,
  ImDataSyncState,
  ImDataSyncType,
  ImLoginStatus,
  ImUserStatusType,
  type ImConnectInfo,
  type ImEvent,
  type ImEventMap,
  type ImHubConnection,
  type ImHubEndpoint,
  type ImMessage,
  type ImOp,
  type ImResult,
  type ImTeam,
  type ImTeamInfoFields,
  type ImTeamMember,
  type ImUser,
} from '../../src/platform/im/wire';

export { ImTeamRefusal, parseConversationId, conversationIdOf } from './hub_args';
export type { ImHubPersistence, ImHubTable, ImHubState } from './hub_rows';
export type { ImHubOptions } from './hub_state';
export type { ForcedSend } from './hub_controls';
export type { HubPolicy } from './message_policy';
export type { AddMembersOptions, CreateTeamSpec } from './hub_teams';
export type { DeliverSpec } from './hub_messages';

/**
 * The IM service of the stand-in: accounts, logins, conversations, messages, teams, custom
 * notifications, profiles and statuses. Plain TypeScript: it runs in-process for tests and behind
 * the WebSocket endpoint of the stand-in server. Every stored copy of a message belongs to one
 * account (its "device"), so local extensions, deletes and cleared histories stay that account's.
 *
 * One state (`HubState`), one service object per service over it (`ConversationService`, `MessageService`,
 * `TeamService`, `UserService`, `CallService`), and one dispatch: this class takes the frames of every connection
 * and answers each operation from the table merged from the services' operations, with logins and uploads its own.
 */
export class ImHub implements ImHubEndpoint {
  readonly control: ImHubControl;
  private readonly s: HubState;
  private readonly conversations: ConversationService;
  /** @internal */ readonly messages: MessageService;
  private readonly teams: TeamService;
  /** @internal */ readonly users: UserService;
  /** @internal */ readonly calls: CallService;
  private readonly handlerTable: Map<string, Handler>;

  constructor(options: ImHubOptions = {}) {
    this.s = new HubState(options);
    this.conversations = new ConversationService(this.s);
    this.messages = new MessageService(this.s);
    this.teams = new TeamService(this.s);
    this.users = new UserService(this.s);
    this.calls = new CallService(this.s);
    const handlers: Record<ImOp, Handler> = {
      ...this.conversations.ops(),
      ...this.messages.ops(),
      ...this.teams.ops(),
      ...this.users.ops(),
      ...this.calls.ops(),
      ...this.sessionOps(),
    };
    this.handlerTable = new Map(Object.entries(handlers));
    this.control = new ImHubControl(this, this.s);
  }

  /** The names of the operations a frame may ask for. */
  operations(): string[] {
    return [...this.handlerTable.keys()];
  }

  // The state as a whole.
  snapshot(): ImHubState {
    return this.s.snapshot();
  }

  restore(snapshot: unknown): void {
    this.s.restore(snapshot);
  }

  load(): void {
    this.s.load();
  }

  nextId(): string {
    return this.s.nextId();
  }

  get memoryObjects(): Map<string, Uint8Array> {
    return this.s.memoryObjects;
  }

  get placements(): PairPlacements {
    return this.s.placements;
  }

  /** @internal The account's store, as tests read it. */
  owner(accountId: string): OwnerStore {
    return this.s.owner(accountId);
  }

  // Accounts, profiles, lines.
  upsertAccount(accountId: string, token: string, profile: Partial<Omit<ImUser, 'accountId'>> = {}): ImUser {
    return this.users.upsertAccount(accountId, token, profile);
  }

  updateProfile(accountId: string, patch: Partial<Omit<ImUser, 'accountId'>>): ImUser | null {
    return this.users.updateProfile(accountId, patch);
  }

  hasAccount(accountId: string): boolean {
    return this.s.hasAccount(accountId);
  }

  isOnline(accountId: string): boolean {
    return this.s.isOnline(accountId);
  }

  /** True when `owner`'s conversation list holds its one-to-one conversation with `peer`. */
  hasConversationWith(owner: string, peer: string): boolean {
    return this.s.hasConversationWith(owner, peer);
  }

  emitToAccount<E extends ImEvent>(accountId: string, event: E, data: ImEventMap[E]): void {
    this.s.emitToAccount(accountId, event, data);
  }

  /** A notice from the service's system account; only the server side can send one. */
  sendSystemNotification(to: string, content: string): void {
    this.users.sendSystemNotification(to, content);
  }

  /** A custom notification as if `from` had sent it (the API side and tests). */
  sendCustomNotificationAs(from: string, to: string, content: string): void {
    this.users.sendCustomNotificationAs(from, to, content);
  }

  revoke(revoker: string, clientId: string, postscript = '', serverExtension = ''): Answer {
    return this.messages.revoke(revoker, clientId, postscript, serverExtension);
  }

  // Teams, as the stand-in API changes them.
  team(teamId: string): ImTeam | null {
    return this.teams.team(teamId);
  }

  teamMembers(teamId: string): ImTeamMember[] {
    return this.teams.teamMembers(teamId);
  }

  createTeam(spec: CreateTeamSpec): ImTeam {
    return this.teams.createTeam(spec);
  }

  inviteTeamMembers(
    teamId: string,
    operator: string,
    accountIds: string[],
    opts: AddMembersOptions = {},
  ): string[] {
    return this.teams.inviteTeamMembers(teamId, operator, accountIds, opts);
  }

  removeTeamMembers(teamId: string, operator: string, accountIds: string[]): string[] {
    return this.teams.removeTeamMembers(teamId, operator, accountIds);
  }

  leaveTeam(teamId: string, accountId: string): void {
    this.teams.leaveTeam(teamId, accountId);
  }

  updateTeamInfo(teamId: string, operator: string, patch: Partial<ImTeamInfoFields>): ImTeam {
    return this.teams.updateTeamInfo(teamId, operator, patch);
  }

  transferTeamOwner(teamId: string, operator: string, newOwner: string, leave = false): void {
    this.teams.transferTeamOwner(teamId, operator, newOwner, leave);
  }

  dismissTeam(teamId: string, operator: string): void {
    this.teams.dismissTeam(teamId, operator);
  }

  invalidateTeam(teamId: string): void {
    this.teams.invalidateTeam(teamId);
  }

  // Calls.
  currentCalls(): HubCall[] {
    return this.calls.currentCalls();
  }

  callReceivers(): string[] {
    return this.calls.callReceivers();
  }

  get callHangups(): readonly { accountId: string; channelId: string; extraText: string; code: number }[] {
    return this.s.controls.callHangups;
  }

  get droppedNotificationSenders(): Set<string> {
    return this.s.controls.droppedNotificationSenders;
  }

  /** Ends every login of the account (token change, account removal). */
  kick(accountId: string, reasonDesc = 'kicked'): void {
    for (const c of this.s.connectionsOf(accountId)) this.kickConnection(c, 5, reasonDesc);
  }

  connect(send: (text: string) => void, info: ImConnectInfo = {}): ImHubConnection {
    const conn: Connection = {
      id: ++this.s.connectionSeq,
      send,
      info,
      initialized: false,
      accountId: null,
      closed: false,
      conversationCursors: new Map(),
    };
    this.s.connections.add(conn);
    return {
      receive: (text) => this.receive(conn, text),
      close: () => this.disconnect(conn),
    };
  }

  private disconnect(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.s.connections.delete(conn);
    this.calls.lineGone(conn);
    const acc = conn.accountId;
    conn.accountId = null;
    if (acc && !this.s.isOnline(acc)) this.users.publishSystemStatus(acc, ImUserStatusType.disconnected);
  }

  private receive(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.s.sendFrame(conn, { id: null, result: failure(ImCode.malformed, 'malformed frame') });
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
      this.s.sendFrame(conn, { id, result: failure(ImCode.malformed, 'frame needs id and op') });
      return;
    }
    const id = frame.id;
    const op = frame.op;
    const handler = this.handlerTable.get(op);
    if (!handler) {
      this.s.sendFrame(conn, { id, result: failure(ImCode.malformed, `unknown operation ${op}`) });
      return;
    }
    const args = frame.args === undefined || frame.args === null ? {} : frame.args;
    if (!isRecord(args)) {
      this.s.sendFrame(conn, { id, result: failure(ImCode.invalidParameter, 'args must be an object') });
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
    const savesBefore = this.s.saves;
    try {
      answer = this.gate(conn, op) ?? this.forced(conn, op) ?? (await handler(conn, args));
    } catch (e) {
      answer =
        e instanceof BadArgs
          ? { result: failure(ImCode.invalidParameter, e.message) }
          : { result: failure(ImCode.internal, 'internal error') };
      if (!(e instanceof BadArgs)) console.error('im operation failed', op, e);
    }
    const never = this.s.controls.takeNever(op, conn.accountId);
    if (never) return;
    if (this.s.durable && this.s.saves !== savesBefore) {
      try {
        await this.s.durable();
      } catch (e) {
        console.error('im state not saved', op, e);
        answer = { result: failure(ImCode.internal, 'internal error') };
      }
    }
    const deliver = () => {
      this.s.sendFrame(conn, { id, result: answer.result });
      try {
        answer.after?.();
      } catch (e) {
        console.error('im follow-up failed', op, e);
      }
    };
    const held = this.s.controls.holds.get(op);
    const delay = this.s.controls.delays.get(op);
    if (held) held.push(deliver);
    else if (delay && delay > 0) this.s.schedule(deliver, delay);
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
    const f = this.s.controls.takeFailNext(op, conn.accountId);
    return f ? { result: failure(f.code, f.error) } : null;
  }

  /** The session's own operations: initialise, log in and out, uploads. */
  private sessionOps() {
    return {
      initialize: (conn, a) => {
        argString(a, 'appKey', { optional: true, max: 256 });
        conn.initialized = true;
        return { result: ok(null) };
      },
      login: (conn, a) => this.login(conn, a),
      logout: (conn) => {
        const acc = conn.accountId!;
        conn.accountId = null;
        this.calls.lineGone(conn);
        return {
          result: ok(null),
          after: () => {
            this.s.emitTo(conn, 'loginStatus', ImLoginStatus.logout);
            if (!this.s.isOnline(acc)) {
              if (this.s.statuses.delete(acc)) this.s.saveStatus(acc);
              this.users.publishSystemStatus(acc, ImUserStatusType.logout);
            }
          },
        };
      },
      uploadAttachment: async (conn, a) => {
        const name = argString(a, 'name', { optional: true, max: 256 });
        const scene = argString(a, 'sceneName', { optional: true, max: 64 });
        const mime = argString(a, 'mimeType', { optional: true, max: 128 }) || 'application/octet-stream';
        const data = argString(a, 'data', { max: Math.ceil((MAX_UPLOAD * 4) / 3) + 4, units: true });
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(data);
        } catch {
          throw new BadArgs('data must be base64');
        }
        const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'bin';
        const safeScene = /^[A-Za-z0-9_-]{1,64}$/.test(scene) ? scene : 'default';
        const key = `im/${safeScene}/${conn.accountId}/${this.s.nextId()}.${ext}`;
        const url = await this.s.storeObject(key, bytes, mime, conn.info);
        return { result: ok({ url, md5: bytesToHex(md5(bytes)), size: bytes.length }) };
      },
      getVideoCoverUrl: (_c, a) => ok1(this.s.controls.videoCovers.get(argString(a, 'url')) ?? ''),
    } satisfies Partial<Record<ImOp, Handler>>;
  }

  private login(conn: Connection, a: Record<string, unknown>): Answer {
    const accountId = argString(a, 'accountId', { max: 128, units: true });
    const token = argString(a, 'token', { optional: true, max: 1024, units: true });
    argCount(a, 'retryCount', 0);
    argBool(a, 'forceMode');
    const rec = this.s.accounts.get(accountId);
    if (!rec || !token || !safeEqual(rec.token, token))
      return { result: failure(ImCode.wrongToken, 'wrong account or token') };
    if (conn.accountId && conn.accountId !== accountId)
      return { result: failure(ImCode.forbidden, 'log out first') };
    const others = this.s.connectionsOf(accountId).filter((c) => c !== conn);
    const wasOnline = others.length > 0 || conn.accountId === accountId;
    conn.accountId = accountId;
    return {
      result: ok(null),
      after: () => {
        // One login per account: an older one is told it was kicked out.
        for (const c of others) this.kickConnection(c, 1, 'logged in on another device');
        this.s.emitTo(conn, 'loginStatus', ImLoginStatus.logined);
        this.s.emitTo(conn, 'dataSync', {
          type: ImDataSyncType.main,
          state: ImDataSyncState.syncing,
          error: null,
        });
        this.s.emitTo(conn, 'dataSync', {
          type: ImDataSyncType.main,
          state: ImDataSyncState.completed,
          error: null,
        });
        const store = this.s.owner(accountId);
        if (store.pending.length) {
          const pending = store.pending;
          store.pending = [];
          this.s.saveOwner(accountId);
          this.s.emitTo(conn, 'customNotifications', pending);
        }
        if (!wasOnline) this.users.publishSystemStatus(accountId, ImUserStatusType.login);
      },
    };
  }

  private kickConnection(c: Connection, reason: number, reasonDesc: string): void {
    if (!c.accountId) return;
    this.s.emitTo(c, 'kickedOffline', { clientType: 16, reason, reasonDesc });
    this.s.emitTo(c, 'loginStatus', ImLoginStatus.logout);
    const acc = c.accountId;
    c.accountId = null;
    this.calls.lineGone(c);
    if (!this.s.isOnline(acc)) {
      if (this.s.statuses.delete(acc)) this.s.saveStatus(acc);
      this.users.publishSystemStatus(acc, ImUserStatusType.logout);
    }
  }
}

/** The control surface of tests: forced answers, delays, deliveries and events from the service side. */
export class ImHubControl {
  constructor(
    private readonly hub: ImHub,
    private readonly s: HubState,
  ) {}

  /**
   * The next call of this operation (of this account, when given) answers the code without effect;
   * with `after`, that many calls go through first.
   */
  failNext(op: ImOp, code: number, opts: { error?: string; accountId?: string; after?: number } = {}): void {
    this.s.controls.failNexts.push({
      op,
      code,
      error: opts.error ?? `forced ${code}`,
      accountId: opts.accountId,
      passes: Math.max(0, Math.floor(opts.after ?? 0)),
    });
  }

  /** Every answer of this operation comes this much later; null ends it. */
  delay(op: ImOp, ms: number | null): void {
    if (ms === null || ms <= 0) this.s.controls.delays.delete(op);
    else this.s.controls.delays.set(op, ms);
  }

  /**
   * Every answer of this operation is carried out but held back until the returned release, which sends them
   * in order: a test sees the state before the answer however slow the machine is.
   */
  hold(op: ImOp): () => void {
    const held: (() => void)[] = [];
    this.s.controls.holds.set(op, held);
    return () => {
      if (this.s.controls.holds.get(op) === held) this.s.controls.holds.delete(op);
      for (const deliver of held.splice(0)) deliver();
    };
  }

  /** The next call of this operation is carried out but never answered. */
  neverAnswer(op: ImOp, accountId?: string): void {
    this.s.controls.neverAnswers.push({ op, accountId });
  }

  /** Shapes the account's next send: a result code, the reported sending states, or no answer at all. */
  forceNextSend(accountId: string, forced: ForcedSend): void {
    const queue = this.s.controls.forcedSends.get(accountId) ?? [];
    queue.push(forced);
    this.s.controls.forcedSends.set(accountId, queue);
  }

  /** The account's deletions of its own copies, in order. */
  deletedMessages(accountId: string): { messageClientId: string; serverExtension: string }[] {
    return this.s.controls.deletionsOf(accountId);
  }

  /** A message from another account, with the fields a real service would carry. */
  deliverMessage(spec: DeliverSpec): ImMessage {
    return this.hub.messages.deliverAs(spec);
  }

  emitUploadProgress(accountId: string, messageClientId: string, progress: number): void {
    this.hub.emitToAccount(accountId, 'sendMessageProgress', { messageClientId, progress });
  }

  /** `reader` has read `peer`'s messages up to the time. */
  readReceipt(reader: string, peer: string, timestamp?: number): void {
    this.hub.messages.readReceipt(reader, peer, timestamp ?? this.s.now());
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
    this.s.controls.forcedOffsets.set(accountId, [...offsets]);
  }

  setSearchPageSize(size: number): void {
    this.s.controls.searchPageSize = Math.max(1, Math.floor(size));
  }

  setVideoCover(url: string, coverUrl: string): void {
    this.s.controls.videoCovers.set(url, coverUrl);
  }

  kick(accountId: string): void {
    this.hub.kick(accountId, 'kicked by the service');
  }

  /** The next connected event comes this much later. */
  delayNextCallConnected(ms: number): void {
    this.s.controls.connectedDelays.push(Math.max(0, ms));
  }

  /** The next connected event carries no signalling channel id. */
  nextCallConnectedWithoutChannel(): void {
    this.s.controls.connectedWithoutChannel++;
  }

  /** The service ends the call itself: both sides get the position (normal by default) and the extra text. */
  endCall(channelId: string, extraText = '', terminalCode = 0): boolean {
    return this.hub.calls.endByService(channelId, extraText, terminalCode);
  }

  /** How long a call rings before it times out. */
  setCallRingingTime(ms: number): void {
    this.hub.calls.ringingMs = Math.max(1, ms);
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
