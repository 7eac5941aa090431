/*
 * Accepts, stores, lists, searches, revokes and deletes chat messages, working on the per-account
 * stores held in the shared HubState. Client input is first reduced to its permitted fields, then
 * stamped with ids, accounts and times, stored for the sender, and copied to the receivers. Steps
 * that write to the stores run before the answer is built, while most events wait in the answer's
 * `after` callback. The handlers read the account from the connection without checking it, so they
 * rely on a login having set it. Bad arguments leave by a thrown BadArgs; refusals on business
 * grounds come back as failure results.
 */
import type { HubState } from './hub_state';
import {
  deliverCopies,
  lastMessageOf,
  ownConversationId,
  placementStamp,
  touchConversation,
} from './hub_delivery';
import { blockedRefusal, isServerWrittenMessage } from './message_policy';
import {
  BadArgs,
  referIn,
  compareKeys,
  pageToken,
  readPageToken,
  messageKey,
  isMessageKey,
  LIMIT_TEXT,
  MAX_CLIENT_ID,
  ok,
  failure,
  isRecord,
  argString,
  argNumber,
  argCount,
  argPage,
  argBool,
  argStrings,
  argNumbers,
  argRecord,
  parseConversationId,
  conversationIdOf,
  clone,
  ok1,
  referOf,
  type Connection,
  type MessageRef,
  type Answer,
  type Handler,
} from './hub_args';
import {
  ImCode,
  ImConversationType,
  ImMessageType,
  ImQueryDirection,
  ImSendingState,
  isImSuccess,
  type ImAttachment,
  type ImMessageConfig,
  type ImMessage,
  type ImMessageListOption,
  type ImOp,
  type ImSendingState as SendingState,
} from '../../src/platform/im/wire';

/** The IM service takes a revoke only this long after the message was sent. */
export const REVOKE_LIMIT_MS = 120_000;

export const KNOWN_TYPES = new Set<number>(Object.values(ImMessageType));
/** Kinds a client may send; team notifications only come from the hub. */

export const CLIENT_TYPES = new Set<number>([
  ImMessageType.text,
  ImMessageType.image,
  ImMessageType.audio,
  ImMessageType.video,
  ImMessageType.location,
  ImMessageType.file,
  ImMessageType.tip,
  ImMessageType.call,
  ImMessageType.custom,
]);

// A field over its limit refuses the whole message: a cut text (or JSON) would arrive broken.
export function remoteUrl(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  if (v.length > 2048) throw new BadArgs('attachment url too long');
  return /^(https?|memory):\/\//i.test(v) ? v : '';
}

/**
 * Numeric strings are not converted: '12', NaN and Infinity all give undefined, which lets callers
 * choose a default with ??.
 */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A size, a length or a count of an attachment: finite and not negative, or refused. */
export function measure(v: unknown): number | undefined {
  // Absent or non-numeric input passes through as undefined and is left out by the caller; 0 is
  // accepted, and -1 throws.
  const n = num(v);
  if (n !== undefined && n < 0) throw new BadArgs('attachment measure must not be negative');
  return n;
}

/** The push settings a client gave, copied; a settings object past the text limit refuses the message. */
export function pushConfigOf(raw: Record<string, unknown>): ImMessage['pushConfig'] {
  // The limit applies to the serialised form, so keys, quotes and nesting count towards it, not
  // just the values.
  const copy = clone(raw);
  if (JSON.stringify(copy).length > LIMIT_TEXT) throw new BadArgs('pushConfig too long');
  return copy;
}

/**
 * Undefined means "leave the field out", while an overlong string throws. A string of exactly max
 * characters still passes.
 */
export function text(v: unknown, max = 512): string | undefined {
  if (typeof v !== 'string') return undefined;
  if (v.length > max) throw new BadArgs('attachment field too long');
  return v;
}

/**
 * Works as an allow-list: a switch missing from here is dropped silently by messageConfigOf, even
 * when the client sent it.
 */
const CONFIG_KEYS = [
  'readReceiptEnabled',
  'lastMessageUpdateEnabled',
  'historyEnabled',
  'roamingEnabled',
  'onlineSyncEnabled',
  'offlineEnabled',
  'unreadEnabled',
] as const;

/** The message configuration's switches a client set; null when it set none. */
export function messageConfigOf(raw: unknown): ImMessageConfig | null {
  if (!isRecord(raw)) return null;
  const out: ImMessageConfig = {};
  // An explicit false is kept, because it differs from an unset switch. For example {
  // historyEnabled: false, unreadEnabled: 1 } becomes { historyEnabled: false }, as 1 is not a
  // boolean.
  for (const k of CONFIG_KEYS) if (typeof raw[k] === 'boolean') out[k] = raw[k];
  // Null instead of an empty object lets sanitiseMessage omit the messageConfig property
  // altogether.
  return Object.keys(out).length > 0 ? out : null;
}

/** Copies the fields of the attachment kind; addresses must be remote ones. */
export function sanitiseAttachment(type: number, raw: unknown, fromService = false): ImAttachment | null {
  // A missing or malformed attachment becomes null and does not refuse the message; only a field
  // over its limit or a negative measure throws.
  if (!isRecord(raw)) return null;
  switch (type) {
    case ImMessageType.image:
    case ImMessageType.audio:
    case ImMessageType.video:
    case ImMessageType.file: {
      // The url key is present even when the address was not a remote one; the remaining fields
      // appear only if the client gave a usable value.
      const out: Record<string, unknown> = { url: remoteUrl(raw.url) };
      for (const k of ['path', 'name', 'sceneName', 'md5', 'ext']) {
        const v = text(raw[k], 2048);
        if (v !== undefined) out[k] = v;
      }
      for (const k of ['width', 'height', 'duration', 'size']) {
        const n = measure(raw[k]);
        if (n !== undefined) out[k] = n;
      }
      return out;
    }
    case ImMessageType.call: {
      // Entries that are not objects are dropped, and the rest keep their order with '' and 0
      // filled in, so each kept entry has both fields.
      const durations = Array.isArray(raw.durations)
        ? raw.durations
            .filter(isRecord)
            .map((d) => ({ accountId: text(d.accountId, 128) ?? '', duration: measure(d.duration) ?? 0 }))
        : [];
      // Built before `raw` is added, because the text below is serialised from this object and
      // must not contain itself. Changing the key order here changes that text.
      const call = {
        type: num(raw.type) ?? 1,
        channelId: text(raw.channelId, 128) ?? '',
        status: num(raw.status) ?? 1,
        durations,
      };
      // the raw text is the service's own; a client's call message gets one written from its fields
      const given = fromService ? text(raw.raw, LIMIT_TEXT) : undefined;
      // A service message without a string in `raw` also falls back to the text written from the
      // fields.
      return { ...call, raw: given ?? JSON.stringify(call) };
    }
    // Takes no notice of fromService: sanitiseMessage has already refused this type for a client
    // before the attachment is read.
    case ImMessageType.notification:
      return {
        type: num(raw.type) ?? 0,
        targetIds: Array.isArray(raw.targetIds)
          ? raw.targetIds.filter((x): x is string => typeof x === 'string')
          : [],
        updatedTeamInfo: isRecord(raw.updatedTeamInfo) ? clone(raw.updatedTeamInfo) : null,
      };
    case ImMessageType.custom:
    case ImMessageType.tip:
    case ImMessageType.location:
      // These kinds carry one opaque string. Without it the attachment is null; with it, any other
      // keys beside `raw` are discarded.
      if (typeof raw.raw !== 'string') return null;
      if (raw.raw.length > LIMIT_TEXT) throw new BadArgs('attachment too long');
      return { raw: raw.raw };
    default:
      return null;
  }
}

/**
 * Input of deliverAs. It needs an existing sender and either `to` or `teamId`; when both are
 * given, teamId decides.
 */
export interface DeliverSpec {
  from: string;
  /** Receiving account (one-to-one) or, with teamId, nothing. */
  to?: string;
  /**
   * Being present is what selects a team delivery: an empty string still takes the team path and
   * then fails for want of a receiver.
   */
  teamId?: string;
  messageType?: number;
  subType?: number;
  text?: string;
  attachment?: ImAttachment | null;
  serverExtension?: string;
  /**
   * Replaces the placement stamp that a one-to-one message would otherwise get; a team message
   * gets '' when this is absent.
   */
  callbackExtension?: string;
  /**
   * A fresh id starting with ctl- is made when this is absent.
   */
  messageClientId?: string;
  /** ms, not later than the hub's clock; now when absent */
  createTime?: number;
}

/** The message service of the hub: sends, copies for the receivers, history, search, revokes, receipts. */
export class MessageService {
  constructor(private readonly s: HubState) {}

  /**
   * Gathers conversation by conversation, so the result as a whole is not in time order. The
   * message objects are not cloned here; a caller that changes one changes what the store handed
   * out.
   */
  allMessages(owner: string): ImMessage[] {
    return [...this.s.owner(owner).messages.values()].flat();
  }

  /**
   * The account's copy of a message. A message is its sender's client id: two senders may use the
   * same one. Without a sender named, the account's own message is meant.
   */
  findOwn(owner: string, ref: MessageRef): ImMessage | undefined {
    // An empty client id matches nothing. Messages are looked up here before an id has been
    // assigned, and two of them without ids must not count as the same message.
    if (!ref.clientId) return undefined;
    const sender = ref.senderId || owner;
    const lists = this.s.owner(owner).messages;
    // the named conversation first, newest first: the messages asked about are mostly its latest
    const named = ref.conversationId ? lists.get(ref.conversationId) : undefined;
    // Both the client id and the sender must match. The object returned is the list's own entry,
    // which updateMessageLocalExtension edits in place and deleteMessage finds again by identity.
    const inList = (list: readonly ImMessage[]) => {
      for (let i = list.length - 1; i >= 0; i--)
        if (list[i].messageClientId === ref.clientId && list[i].senderId === sender) return list[i];
      return undefined;
    };
    const found = named && inList(named);
    if (found) return found;
    // The named conversation is only a hint: when it does not hold the message, the other lists
    // are searched, skipping the one already read.
    for (const list of lists.values()) {
      const m = list === named ? undefined : inList(list);
      if (m) return m;
    }
    return undefined;
  }

  /** Takes what a client may choose of a message; everything else is the hub's to stamp. The client id may still be empty. */
  sanitiseMessage(raw: Record<string, unknown>, opts: { allowNotification: boolean }): ImMessage {
    const type = argNumber(raw, 'messageType', ImMessageType.text);
    // Two gates: the type must be a known one, and without allowNotification it must also be one a
    // client may send. This runs before the attachment is read, since the type decides how that is
    // copied.
    if (!KNOWN_TYPES.has(type) || (!opts.allowNotification && !CLIENT_TYPES.has(type)))
      throw new BadArgs('message type not allowed');
    const clientId = argString(raw, 'messageClientId', { optional: true, max: MAX_CLIENT_ID });
    // Settings that are not an object count as none given and do not refuse the message.
    const push = isRecord(raw.pushConfig) ? pushConfigOf(raw.pushConfig) : null;
    const config = messageConfigOf(raw.messageConfig);
    // The empty ids, zero times and unknown states are placeholders that callers overwrite when
    // they spread this object into the stored message. A fractional subType is rounded down, so
    // 1.9 becomes 1, and localExtension stays blank for callers to fill.
    return {
      messageClientId: clientId,
      messageServerId: '',
      conversationId: '',
      conversationType: ImConversationType.unknown,
      senderId: '',
      receiverId: '',
      isSelf: false,
      createTime: 0,
      modifyTime: 0,
      messageType: type as ImMessage['messageType'],
      subType: Math.floor(argNumber(raw, 'subType', 0)),
      text: argString(raw, 'text', { optional: true }),
      attachment: sanitiseAttachment(type, raw.attachment, opts.allowNotification),
      serverExtension: argString(raw, 'serverExtension', { optional: true }),
      localExtension: '',
      callbackExtension: '',
      sendingState: ImSendingState.unknown,
      pushConfig: push,
      ...(config ? { messageConfig: config } : {}),
    };
  }

  /**
   * Checks the request, stores the sender's copy, then ends in one of three ways: no answer, a
   * forced failure, or success with copies for the receivers. Tests and controls choose the first
   * two through a queue of forced sends.
   */
  sendMessage(conn: Connection, a: Record<string, unknown>): Answer {
    // Everything is checked before the first write: a refused send leaves nothing behind.
    const me = conn.accountId!;
    const convId = ownConversationId(me, argString(a, 'conversationId'));
    const raw = argRecord(a, 'message');
    const msg = this.sanitiseMessage(raw, { allowNotification: false });
    // Has to follow sanitising, as it judges the cleaned message and not the raw frame.
    if (isServerWrittenMessage(msg))
      return { result: failure(ImCode.forbidden, 'subType is written by the server only') };
    // Read separately because sanitiseMessage blanks it; it is put on the sender's stored copy
    // further down.
    const localExtension = argString(raw, 'localExtension', { optional: true });
    // Settings in params replace those inside the message when both are present.
    if (isRecord(a.params) && isRecord(a.params.pushConfig))
      msg.pushConfig = pushConfigOf(a.params.pushConfig);
    // Only a copy that succeeded blocks the id. One left as failed or sending may be sent again
    // under the same client id, which is how a retry gets through.
    const existing = this.findOwn(me, { senderId: me, clientId: msg.messageClientId });
    if (existing && existing.sendingState === ImSendingState.succeeded)
      return { result: failure(ImCode.invalidParameter, 'message already sent') };
    const { type, target } = parseConversationId(convId)!;
    if (type === ImConversationType.p2p && !this.s.hasAccount(target))
      return { result: failure(ImCode.notFound, 'no such account') };
    if (type === ImConversationType.p2p && this.s.policy.blocks(me, target))
      return { result: blockedRefusal() };
    // Both the team and the membership entry can remain in the maps after they end, so their flags
    // are tested as well as their presence.
    if (type === ImConversationType.team) {
      const team = this.s.teams.get(target);
      if (!team?.team.isValidTeam) return { result: failure(ImCode.teamNotExist, 'team not found') };
      if (!team.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
    }
    // Assigned only after the checks. The duplicate look-up above passes an empty id, since
    // findOwn finds nothing for it.
    if (!msg.messageClientId) msg.messageClientId = `srv-${this.s.nextId()}`;
    // Read once so that the creation time, the modification time and the placement stamp agree.
    const now = this.s.now();
    const own: ImMessage = {
      ...msg,
      messageServerId: this.s.nextId(),
      conversationId: convId,
      conversationType: type as ImMessage['conversationType'],
      senderId: me,
      receiverId: target,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      localExtension,
      callbackExtension: type === ImConversationType.p2p ? placementStamp(this.s, me, target, now) : '',
      sendingState: ImSendingState.sending,
    };
    // Takes one queued outcome per send, in order. A send refused by the checks above returns
    // earlier and leaves the queue untouched.
    const forced = this.s.controls.forcedSends.get(me)?.shift();
    const states = forced?.states;
    // Reports only to the connection that sent, with a cloned snapshot, so a later change to `own`
    // cannot alter a state already reported.
    const report = (state: SendingState) =>
      this.s.emitTo(conn, 'sendMessage', clone({ ...own, sendingState: state }));

    // Stored while still marked as sending, before the outcome is known, so a forced failure
    // leaves the sender a copy too. Neither forced branch calls deliverCopies.
    this.s.storeMessage(me, own);
    // Events go out at once here, since the result has no `after` step to carry them, and the send
    // is recorded in neverAnswers.
    if (forced?.never) {
      const emit = touchConversation(this.s, me, own, 0);
      emit();
      for (const s of states ?? [ImSendingState.sending]) report(s);
      this.s.controls.neverAnswers.push({ op: 'sendMessage', accountId: me });
      return { result: ok(null) };
    }
    // The state is changed before touchConversation so that the conversation is updated from a
    // failed message. A forced code that counts as success falls through to the normal path.
    if (forced?.code !== undefined && !isImSuccess(forced.code)) {
      own.sendingState = ImSendingState.failed;
      const emit = touchConversation(this.s, me, own, 0);
      return {
        result: failure(forced.code, forced.error ?? `rejected with ${forced.code}`),
        after: () => {
          emit();
          for (const s of states ?? [ImSendingState.sending, ImSendingState.failed]) report(s);
        },
      };
    }
    own.sendingState = ImSendingState.succeeded;
    // Both calls do their work now and hand back the events to emit; those wait for `after`.
    const emits = [touchConversation(this.s, me, own, 0), ...deliverCopies(this.s, own)];
    return {
      result: ok({ message: clone(own) }),
      // The sender sees the state changes before any conversation or delivery event. The forced
      // failure above uses the opposite order.
      after: () => {
        for (const s of states ?? [ImSendingState.sending, ImSendingState.succeeded]) report(s);
        for (const e of emits) e();
      },
    };
  }

  /**
   * Narrows the conversation to an index window using the anchor, then walks the window in the
   * asked direction and collects matches up to the limit. The stored list must be in ascending
   * time order for this to work.
   */
  listMessages(me: string, a: Record<string, unknown>): ImMessage[] {
    const o = a as unknown as ImMessageListOption;
    const convId = argString(a, 'conversationId');
    const begin = argCount(a, 'beginTime', 0);
    // An end of 0, or none, means no upper bound. Both bounds are inclusive when the messages are
    // matched.
    const end = argCount(a, 'endTime', 0) || Number.POSITIVE_INFINITY;
    const limit = argPage(a, 'limit', 50, 100);
    const direction = argCount(a, 'direction', ImQueryDirection.desc);
    const types = argNumbers(a, 'messageTypes');
    argBool(a, 'onlyQueryLocal');
    argBool(a, 'strictMode');
    const list = this.s.owner(me).messages.get(convId) ?? [];
    // The window includes `from` and excludes `to`; without a usable anchor it stays the whole
    // list.
    let from = 0;
    let to = list.length;
    const anchor = isRecord(o.anchorMessage) ? o.anchorMessage : null;
    const anchorId = anchor ? String(anchor.messageClientId ?? '') : '';
    if (anchor && anchorId) {
      // The anchor is the sender's message: another sender may have used the same client id.
      const sender = typeof anchor.senderId === 'string' ? anchor.senderId : '';
      // With no sender named, the earliest message in the list with that client id is taken as the
      // anchor.
      const at = list.findIndex((m) => m.messageClientId === anchorId && (!sender || m.senderId === sender));
      if (at >= 0) {
        // The anchor itself is left out so that pages do not overlap. In a list of five with the
        // anchor at index 2, ascending reads 3 and 4, descending reads 1 and 0.
        if (direction === ImQueryDirection.asc) from = at + 1;
        else to = at;
      } else if (typeof anchor.createTime === 'number') {
        // The anchor may be gone from the list, for instance after a delete, so its time stands
        // in. Messages of exactly that time are skipped: with times 10, 20, 20, 30 and t = 20,
        // ascending starts at index 3 and descending at index 0.
        const t = anchor.createTime;
        if (direction === ImQueryDirection.asc)
          from =
            list.findIndex((m) => m.createTime > t) < 0
              ? list.length
              : list.findIndex((m) => m.createTime > t);
        else to = list.filter((m) => m.createTime < t).length;
      }
    }
    const matches = (m: ImMessage) =>
      m.createTime >= begin && m.createTime <= end && (types.length === 0 || types.includes(m.messageType));
    // scanned from the anchor's side until the page is full, as an indexed store reads it
    const page: ImMessage[] = [];
    if (direction === ImQueryDirection.asc) {
      for (let i = from; i < to && page.length < limit; i++) if (matches(list[i])) page.push(list[i]);
    } else {
      // Descending pages come back newest first, not turned round into time order.
      for (let i = to - 1; i >= from && page.length < limit; i--) if (matches(list[i])) page.push(list[i]);
    }
    // Cloned so that the caller cannot change stored messages through the page.
    return clone(page);
  }

  search(me: string, a: Record<string, unknown>): Answer {
    const convId = argString(a, 'conversationId', { optional: true });
    // An empty keyword is contained in every text and would match everything, so it is dropped
    // before the check that some criterion was given.
    const keywords = argStrings(a, 'keywordList', true).filter((k) => k !== '');
    const senders = argStrings(a, 'senderAccountIds', true);
    const types = argNumbers(a, 'messageTypes');
    const token = argString(a, 'pageToken', { optional: true });
    if (keywords.length === 0 && senders.length === 0 && types.length === 0)
      throw new BadArgs('keywords, senders or types needed');
    // Only a token that decodes to a message key is acceptable; its key marks where the previous
    // page ended.
    const after = readPageToken(token, isMessageKey);
    const store = this.s.owner(me);
    // Without a conversation, all the account's conversations are searched together.
    const source = convId ? (store.messages.get(convId) ?? []) : [...store.messages.values()].flat();
    // Keywords are compared in lower case and one hit is enough, but the three criteria must all
    // hold: keywords a and b with sender X finds X's messages containing either. An empty
    // criterion lets everything through.
    const lowered = keywords.map((k) => k.toLowerCase());
    // Newest first; the token names the last message returned, so matches arriving between pages
    // (all newer) never push an old one onto the next page again.
    const matches = source
      .filter(
        (m) =>
          (lowered.length === 0 || lowered.some((k) => m.text.toLowerCase().includes(k))) &&
          (senders.length === 0 || senders.includes(m.senderId)) &&
          (types.length === 0 || types.includes(m.messageType)) &&
          (!after || compareKeys(messageKey(m), after) < 0),
      )
      .sort((x, y) => compareKeys(messageKey(y), messageKey(x)));
    const page = matches.slice(0, this.s.controls.searchPageSize);
    const items: { conversationId: string; messages: ImMessage[]; count: number }[] = [];
    // Groups appear in the order their newest match appears on the page, and messages within a
    // group stay newest first.
    for (const m of page) {
      let item = items.find((i) => i.conversationId === m.conversationId);
      if (!item) items.push((item = { conversationId: m.conversationId, messages: [], count: 0 }));
      item.messages.push(clone(m));
      item.count += 1;
    }
    // `count` in the answer covers this page alone, so this flag is what tells a caller that
    // further matches exist.
    const hasMore = page.length < matches.length;
    return ok1({
      count: page.length,
      items,
      nextPageToken: hasMore ? pageToken(messageKey(page[page.length - 1])) : '',
      hasMore,
    });
  }

  /**
   * Removes the revoker's message from the stores of everyone concerned and prepares one notice
   * per copy found. It does not check the time limit; the revokeMessage handler does that before
   * calling.
   */
  revoke(revoker: string, clientId: string, postscript = '', serverExtension = ''): Answer {
    const own = this.findOwn(revoker, { senderId: revoker, clientId });
    if (!own) return { result: failure(ImCode.notFound, 'message not found') };
    // Taken before any list is changed, so every holder's notice describes the same message.
    const refer = referOf(own);
    // The revoker is listed explicitly because they may have left the team since sending. The Set
    // below removes the repeat when they are still a member.
    const holders =
      own.conversationType === ImConversationType.p2p
        ? [revoker, own.receiverId]
        : [revoker, ...this.s.teamMemberIds(own.receiverId)];
    const emits: (() => void)[] = [];
    for (const h of new Set(holders)) {
      const store = this.s.owner(h);
      // Looks through all the holder's conversations, because each side of a one-to-one chat files
      // the message under its own id: A|1|B for A and B|1|A for B.
      for (const [cid, list] of store.messages) {
        const i = list.findIndex((m) => m.messageClientId === clientId && m.senderId === revoker);
        if (i < 0) continue;
        const [removed] = list.splice(i, 1);
        this.s.dropMessage(removed);
        const c = store.conversations.get(cid);
        const last = c?.lastMessage?.messageRefer;
        // The sender is compared too, since another sender may have used the same client id for
        // the last message.
        if (c && last?.messageClientId === clientId && last.senderId === revoker) {
          // The summary is written from the revoked message together with the revoker, not from
          // the message before it; deleteMessage falls back to the earlier one instead.
          c.lastMessage = lastMessageOf(this.s, removed, revoker);
          this.s.saveConversation(h, cid);
        }
        const notice = {
          messageRefer: { ...refer, conversationId: cid },
          revokeAccountId: revoker,
          revokeType: own.conversationType === ImConversationType.p2p ? 1 : 2,
          serverExtension,
          postscript,
        };
        // Held back until every holder's store has been changed and the answer is ready. A holder
        // without a conversation entry gets just the notice.
        emits.push(() => {
          this.s.emitToAccount(h, 'revokeNotifications', [notice]);
          if (c) this.s.emitToAccount(h, 'conversationChanged', [c]);
        });
      }
    }
    return { result: ok(null), after: () => emits.forEach((e) => e()) };
  }

  /**
   * Records on the peer's side how far the reader has read. The mark is what isPeerRead later
   * compares with.
   */
  readReceipt(reader: string, peer: string, timestamp: number, m?: ImMessage): void {
    // The id is written from the peer's point of view: when B reads A's message, the mark goes
    // under A|1|B in A's store.
    const convId = conversationIdOf(peer, ImConversationType.p2p, reader);
    const store = this.s.owner(peer);
    // The mark only moves forward: a receipt for 900 arriving after one for 1000 leaves it at
    // 1000. The event below still carries the 900.
    store.peerRead.set(convId, Math.max(store.peerRead.get(convId) ?? 0, timestamp));
    this.s.saveOwner(peer);
    this.s.emitToAccount(peer, 'p2pReadReceipts', [
      {
        conversationId: convId,
        messageServerId: m?.messageServerId ?? '',
        messageClientId: m?.messageClientId ?? '',
        timestamp,
      },
    ]);
  }

  /** A message from another account, as the service side (the API, a test) puts it in; any subType is kept. */
  deliverAs(spec: DeliverSpec): ImMessage {
    // Unlike the client handlers, this throws plain errors, as its caller is on the service side
    // and waits for no answer frame.
    if (!this.s.hasAccount(spec.from)) throw new Error('unknown sender');
    const raw: Record<string, unknown> = {
      messageType: spec.messageType ?? ImMessageType.text,
      subType: spec.subType ?? 0,
      text: spec.text ?? '',
      attachment: spec.attachment ?? null,
      serverExtension: spec.serverExtension ?? '',
      messageClientId: spec.messageClientId ?? `ctl-${this.s.nextId()}`,
    };
    // Uses the same sanitiser as a client's send, so the limits hold here too; the flag admits
    // notifications and lets a call attachment keep its own raw text.
    const msg = this.sanitiseMessage(raw, { allowNotification: true });
    const team = spec.teamId !== undefined;
    const target = team ? spec.teamId! : spec.to!;
    if (!target) throw new Error('no receiver');
    if (team && !this.s.teamMemberIds(target).includes(spec.from)) throw new Error('sender not in team');
    if (!team && !this.s.hasAccount(target)) throw new Error('unknown receiver');
    const clock = this.s.now();
    // With a clock of 1000, a given 400 or 0 is kept, while 1500, -1 or 2.5 is replaced by 1000.
    const given = spec.createTime;
    // a seeded past lets a conversation span months; a time ahead of the clock would sort after every real send
    const now =
      typeof given === 'number' && Number.isSafeInteger(given) && given >= 0 && given <= clock
        ? given
        : clock;
    const type = team ? ImConversationType.team : ImConversationType.p2p;
    const own: ImMessage = {
      ...msg,
      messageServerId: this.s.nextId(),
      conversationId: conversationIdOf(spec.from, type, target),
      conversationType: type,
      senderId: spec.from,
      receiverId: target,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      callbackExtension:
        spec.callbackExtension ?? (team ? '' : placementStamp(this.s, spec.from, target, now)),
      sendingState: ImSendingState.succeeded,
    };
    this.s.storeMessage(spec.from, own);
    const emits = [touchConversation(this.s, spec.from, own, 0), ...deliverCopies(this.s, own)];
    // Emitted straight away, after all the copies are stored, because there is no answer to wait
    // for.
    for (const e of emits) e();
    return clone(own);
  }

  /** Operations of the message service. */
  ops() {
    // `satisfies` checks each name and signature against the wire operations while keeping the
    // exact set of handlers in the inferred type.
    return {
      sendMessage: (conn, a) => this.sendMessage(conn, a),
      getMessageList: (conn, a) => ok1(this.listMessages(conn.accountId!, a)),
      getMessageListEx: (conn, a) => {
        const messages = this.listMessages(conn.accountId!, a);
        // The last message in reading order becomes the anchor, so passing it back continues the
        // listing in the same direction. An empty page gives null.
        return ok1({ messages, anchorMessage: messages.length ? messages[messages.length - 1] : null });
      },
      getMessageListByIds: (conn, a) => {
        // by the store's index: a scan of every stored message per look-up made placing one changed
        // conversation cost as much as the account's whole history
        const ids = new Set(argStrings(a, 'messageClientIds'));
        return ok1(clone(this.s.owner(conn.accountId!).messagesWithClientIds(ids)));
      },
      searchLocalMessages: (conn, a) => this.search(conn.accountId!, a),
      updateMessageLocalExtension: (conn, a) => {
        const me = conn.accountId!;
        const msg = argRecord(a, 'message');
        const ext = argString(a, 'localExtension', { optional: true });
        const stored = this.findOwn(me, referIn(msg));
        if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
        // Changes the caller's copy in place and saves it; no other account's copy is touched and
        // no event is emitted.
        stored.localExtension = ext;
        stored.modifyTime = this.s.now();
        this.s.saveMessage(stored);
        return ok1(clone(stored));
      },
      // Adds a message to the caller's own store only: nothing is delivered to the other side, and
      // the time may lie in the past.
      insertMessageToLocal: (conn, a) => {
        const me = conn.accountId!;
        const convId = ownConversationId(me, argString(a, 'conversationId'));
        const parsed = parseConversationId(convId)!;
        const raw = argRecord(a, 'message');
        const senderId = argString(a, 'senderId', { optional: true, max: 128 });
        // A time of 0 counts as not given and takes the hub's clock.
        const createTime = argCount(a, 'createTime', 0) || this.s.now();
        const localExtension = argString(raw, 'localExtension', { optional: true });
        const msg = this.sanitiseMessage(raw, { allowNotification: false });
        // Stricter than sendMessage: an existing copy in any sending state makes this a duplicate.
        if (this.findOwn(me, { senderId, clientId: msg.messageClientId }))
          return { result: failure(ImCode.invalidParameter, 'duplicate message') };
        // In a one-to-one chat the receiver depends on who sent: the other account if the caller
        // did, otherwise the caller. A team message is addressed to the team either way.
        const stored: ImMessage = {
          ...msg,
          messageServerId: '',
          conversationId: convId,
          conversationType: parsed.type as ImMessage['conversationType'],
          senderId,
          receiverId:
            parsed.type === ImConversationType.p2p ? (senderId === me ? parsed.target : me) : parsed.target,
          isSelf: senderId === me,
          createTime,
          modifyTime: createTime,
          localExtension,
          sendingState: ImSendingState.succeeded,
        };
        this.s.storeMessage(me, stored);
        const emit = touchConversation(this.s, me, stored, 0);
        return { result: ok(clone(stored)), after: emit };
      },
      revokeMessage: (conn, a) => {
        const msg = argRecord(a, 'message');
        const postscript = argString(a, 'postscript', { optional: true });
        const serverExtension = argString(a, 'serverExtension', { optional: true });
        const me = conn.accountId!;
        const refer = referIn(msg);
        // Only one's own messages can be revoked, so the sender is the caller whatever the frame says.
        if (refer.senderId && refer.senderId !== me)
          return { result: failure(ImCode.forbidden, 'only the sender can revoke') };
        const own = this.findOwn(me, { senderId: me, clientId: refer.clientId });
        // A message exactly 120,000 ms old can still be revoked. One that is not found passes this
        // test and gets its notFound answer from revoke.
        if (own && this.s.now() - own.createTime > REVOKE_LIMIT_MS)
          return { result: failure(ImCode.revokeTimeLimit, 'revoke time limit passed') };
        return this.revoke(me, refer.clientId, postscript, serverExtension);
      },
      // Removes the message from the caller's store alone; the other accounts keep their copies.
      deleteMessage: (conn, a) => {
        const me = conn.accountId!;
        const msg = argRecord(a, 'message');
        const stored = this.findOwn(me, referIn(msg));
        if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
        const store = this.s.owner(me);
        const cid = stored.conversationId;
        const list = store.messages.get(cid) ?? [];
        // Identity is enough, since findOwn returned the very object held in the list.
        const i = list.indexOf(stored);
        const c = store.conversations.get(cid);
        // the newest `unreadCount` received messages are the unread ones; deleting one of them lowers the count
        if (c && i >= 0 && c.unreadCount > 0 && stored.senderId !== me) {
          // Must run before the splice, while the message still has its place. With received r1 to
          // r5 and two unread, deleting r4 leaves one unread, deleting r2 changes nothing. The
          // test for a count above 0 matters because slice(-0) would return the whole list.
          const received = list.filter((m) => m.senderId !== me);
          if (received.slice(-c.unreadCount).includes(stored)) {
            c.unreadCount--;
            this.s.saveConversation(me, cid);
          }
        }
        if (i >= 0) list.splice(i, 1);
        this.s.dropMessage(stored);
        this.s.controls.recordDeletion(
          me,
          stored.messageClientId,
          argString(a, 'serverExtension', { optional: true }),
        );
        const last = c?.lastMessage?.messageRefer;
        if (
          c &&
          last &&
          last.messageClientId === stored.messageClientId &&
          last.senderId === stored.senderId
        ) {
          // The splice has already happened, so this is the newest message that remains; an empty
          // list clears the summary.
          const newest = list[list.length - 1];
          c.lastMessage = newest ? lastMessageOf(this.s, newest) : null;
          this.s.saveConversation(me, cid);
        }
        return { result: ok(null), after: () => c && this.s.emitToAccount(me, 'conversationChanged', [c]) };
      },
      clearHistoryMessage: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        argBool(a, 'deleteRoam');
        argBool(a, 'onlineSync');
        argCount(a, 'clearMode', 0);
        const store = this.s.owner(me);
        this.s.dropHistory(me, id);
        const c = store.conversations.get(id);
        // The conversation itself stays in the account's list; it just loses its summary and its
        // unread count.
        if (c) {
          c.lastMessage = null;
          c.unreadCount = 0;
          this.s.saveConversation(me, id);
        }
        return { result: ok(null), after: () => c && this.s.emitToAccount(me, 'conversationChanged', [c]) };
      },
      sendP2PMessageReceipt: (conn, a) => {
        const me = conn.accountId!;
        const msg = argRecord(a, 'message');
        const stored = this.findOwn(me, referIn(msg));
        // Receipts for single messages exist for one-to-one chats only, so a team message is
        // answered as not found.
        if (!stored || stored.conversationType !== ImConversationType.p2p)
          return { result: failure(ImCode.notFound, 'message not found') };
        const peer = parseConversationId(stored.conversationId)!.target;
        if (this.s.policy.blocks(me, peer)) return { result: blockedRefusal() };
        // The mark is the message's own creation time, not the moment of reading, so it covers
        // that message and the earlier ones. It is written in `after`, once the answer has been
        // given.
        return { result: ok(null), after: () => this.readReceipt(me, peer, stored.createTime, stored) };
      },
      sendTeamMessageReceipts: (_conn, a) => {
        if (!Array.isArray(a.messages)) throw new BadArgs('messages must be a list');
        return ok1(null);
      },
      isPeerRead: (conn, a) => {
        const me = conn.accountId!;
        const msg = argRecord(a, 'message');
        const stored = this.findOwn(me, referIn(msg));
        if (!stored) return { result: failure(ImCode.notFound, 'message not found') };
        // Compares against the mark written by readReceipt. With a mark of 2000, a message from
        // 2000 counts as read and one from 2001 does not; with no mark, 0 is used.
        const t = this.s.owner(me).peerRead.get(stored.conversationId) ?? 0;
        return ok1(t >= stored.createTime);
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
