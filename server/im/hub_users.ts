/*
 * Manages accounts and profiles, user statuses and custom notifications, all on the shared
 * `HubState`. A profile change is saved and then sent to each logged-in connection that may see
 * it. A notification goes straight to an online account, and otherwise waits in that account's
 * pending list. Status subscriptions lie in the subscriber's own store with an end time, so
 * publishing a status walks all stores and picks those still running. The handlers in `ops()`
 * check arguments before they change anything, and return sends as `after`, next to the result.
 */
import type { HubState } from './hub_state';
import { ownConversationId } from './hub_delivery';
import { emptyProfile } from './hub_rows';
import { blockedRefusal, profileSeenBy } from './message_policy';
import {
  BadArgs,
  MAX_PENDING,
  DEFAULT_SUBSCRIBE_SECONDS,
  ok,
  failure,
  argString,
  argNumber,
  argCount,
  argBool,
  argStrings,
  argRecord,
  parseConversationId,
  clone,
  ok1,
  type Handler,
} from './hub_args';
import {
  IM_CUSTOM_STATUS_MIN,
  IM_MAX_STATUS_SUBSCRIBE,
  IM_SYSTEM_ACCOUNT,
  ImCode,
  ImConversationType,
  ImUserStatusType,
  type ImCustomNotification,
  type ImOp,
  type ImUser,
  type ImUserStatus,
} from '../../src/platform/im/wire';

/** The user service of the hub: accounts and profiles, statuses and custom notifications. */
export class UserService {
  constructor(private readonly s: HubState) {}

  /** Creates the account or replaces its token and the given profile fields. */
  upsertAccount(accountId: string, token: string, profile: Partial<Omit<ImUser, 'accountId'>> = {}): ImUser {
    // The bar would break conversation ids, whose parts it separates, and the system account is
    // reserved for the service's own notices.
    if (!accountId || accountId.includes('|') || accountId === IM_SYSTEM_ACCOUNT)
      throw new Error('invalid IM account id');
    const now = this.s.now();
    let rec = this.s.accounts.get(accountId);
    // A new account starts from an empty profile and then takes the same path as an existing one,
    // so both are merged, saved and broadcast alike.
    if (!rec) this.s.accounts.set(accountId, (rec = { token, profile: emptyProfile(accountId, now) }));
    rec.token = token;
    // Given fields win over stored ones, and fields not given stay. `accountId` comes last so that
    // no patch can change it.
    rec.profile = { ...rec.profile, ...profile, accountId, updateTime: now };
    this.s.saveAccount(accountId);
    this.broadcastProfile(rec.profile);
    return clone(rec.profile);
  }

  /**
   * Unlike `upsertAccount`, this creates nothing: an unknown account gives null. The token is left
   * alone.
   */
  updateProfile(accountId: string, patch: Partial<Omit<ImUser, 'accountId'>>): ImUser | null {
    const rec = this.s.accounts.get(accountId);
    if (!rec) return null;
    rec.profile = { ...rec.profile, ...patch, accountId, updateTime: this.s.now() };
    this.s.saveAccount(accountId);
    this.broadcastProfile(rec.profile);
    return clone(rec.profile);
  }

  /** A profile change reaches its owner's lines whole, and the lines of accounts that may see it as they see it. */
  private broadcastProfile(profile: ImUser): void {
    const owner = profile.accountId;
    for (const c of this.s.connections) {
      const viewer = c.accountId;
      // A connection without an account has not logged in and is skipped. The owner is let through
      // before the policy is asked.
      if (!viewer || (viewer !== owner && !this.s.policy.mayViewProfile(viewer, owner))) continue;
      this.s.emitTo(c, 'userProfileChanged', [profileSeenBy(viewer, clone(profile))]);
    }
  }

  /**
   * `to` is the account that gets the notice, while `receiverId` shows the team when there is one.
   * An online account is served at once and nothing is parked for it.
   */
  private notify(
    from: string,
    to: string,
    content: string,
    conversationType: number,
    teamId?: string,
    keepOffline = true,
  ): void {
    const n: ImCustomNotification = {
      senderId: from,
      receiverId: teamId ?? to,
      conversationType: conversationType as ImCustomNotification['conversationType'],
      timestamp: this.s.now(),
      content,
    };
    if (this.s.isOnline(to)) {
      this.s.emitToAccount(to, 'customNotifications', [n]);
      return;
    }
    // Parked only for accounts that exist: nobody could ever log in to collect the others.
    if (!keepOffline || !this.s.hasAccount(to)) return;
    const store = this.s.owner(to);
    store.pending.push(n);
    // Cuts from the front, so the oldest notices go first: one over the limit drops one entry and
    // the newest stay.
    if (store.pending.length > MAX_PENDING) store.pending.splice(0, store.pending.length - MAX_PENDING);
    this.s.saveOwner(to);
  }

  /** A notice from the service's system account; only the server side can send one. */
  sendSystemNotification(to: string, content: string): void {
    this.notify(IM_SYSTEM_ACCOUNT, to, content, ImConversationType.p2p);
  }

  /** A custom notification as if `from` had sent it (the API side and tests). */
  sendCustomNotificationAs(from: string, to: string, content: string): void {
    // Skips the block check that the client operation makes; for an unknown account that is not
    // online, `notify` drops the notice without an error.
    this.notify(from, to, content, ImConversationType.p2p);
  }

  /**
   * Unknown ids are left out, so the result can be shorter than `ids`. Match entries by
   * `accountId`, not by position.
   */
  private users(viewer: string, ids: string[]): ImUser[] {
    return ids.flatMap((id) => {
      const rec = this.s.accounts.get(id);
      return rec ? [profileSeenBy(viewer, clone(rec.profile))] : [];
    });
  }

  private currentStatus(accountId: string): ImUserStatus {
    const custom = this.s.statuses.get(accountId);
    const now = this.s.now();
    // A custom status counts just while its account is online. Duration is in seconds, and 0 or
    // less means no end: published at 1,000,000 with 60, it holds until just before 1,060,000.
    if (
      this.s.isOnline(accountId) &&
      custom &&
      (custom.duration <= 0 || custom.publishTime + custom.duration * 1000 > now)
    )
      return clone(custom);
    // Made up on the spot and not stored, so `publishTime` is the moment of asking, not the moment
    // of the login or logout.
    const type = this.s.isOnline(accountId) ? ImUserStatusType.login : ImUserStatusType.logout;
    return { accountId, statusType: type, clientType: 16, publishTime: now, duration: 0, extension: '' };
  }

  /**
   * Tells the subscribers without touching the stored custom status, which `currentStatus` may
   * still return later.
   */
  publishSystemStatus(accountId: string, statusType: number): void {
    this.publishStatus({
      accountId,
      statusType,
      clientType: 16,
      publishTime: this.s.now(),
      duration: 0,
      extension: '',
    });
  }

  private publishStatus(status: ImUserStatus): void {
    const now = this.s.now();
    for (const [subscriber, store] of this.s.owners) {
      const until = store.subscriptions.get(status.accountId);
      // A subscription ends at `until` itself, and an account is not told of its own status even
      // if it subscribed to itself.
      if (until === undefined || until <= now || subscriber === status.accountId) continue;
      this.s.emitToAccount(subscriber, 'userStatusChanged', [status]);
    }
  }

  /** Operations of the user, status and notification services. */
  ops() {
    return {
      sendCustomNotification: (conn, a) => {
        const me = conn.accountId!;
        const convId = ownConversationId(me, argString(a, 'conversationId'));
        const content = argString(a, 'content');
        const keepOffline = argBool(a, 'offlineEnabled', true);
        const { type, target } = parseConversationId(convId)!;
        if (type === ImConversationType.p2p) {
          if (!this.s.hasAccount(target)) return { result: failure(ImCode.notFound, 'no such account') };
          if (this.s.policy.blocks(me, target)) return { result: blockedRefusal() };
          // a lost notification is still accepted: the sender cannot tell
          const lost = this.s.controls.droppedNotificationSenders.has(me);
          return {
            result: ok(null),
            after: () =>
              lost
                ? undefined
                : this.notify(me, target, content, ImConversationType.p2p, undefined, keepOffline),
          };
        }
        // Whatever is not a one-to-one conversation is handled as a team, and the sender has to be
        // a present member.
        const team = this.s.teams.get(target);
        if (!team?.team.isValidTeam) return { result: failure(ImCode.teamNotExist, 'team not found') };
        if (!team.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
        return {
          result: ok(null),
          // The members are read when `after` runs, not when the call is checked. Each goes
          // through `notify` alone, so one may be served at once while another's notice is parked.
          after: () => {
            for (const m of this.s.teamMemberIds(target))
              if (m !== me) this.notify(me, m, content, ImConversationType.team, target, keepOffline);
          },
        };
      },
      getUserList: (c, a) => ok1(this.users(c.accountId!, argStrings(a, 'accountIds'))),
      getUserListFromCloud: (c, a) => ok1(this.users(c.accountId!, argStrings(a, 'accountIds'))),
      getP2PMessageMuteMode: (conn, a) =>
        ok1(this.s.owner(conn.accountId!).p2pMute.get(argString(a, 'accountId')) ?? 'p2pMessageMuteModeOff'),
      setP2PMessageMuteMode: (conn, a) => {
        const me = conn.accountId!;
        const peer = argString(a, 'accountId', { max: 128 });
        const mode = argString(a, 'muteMode');
        if (mode !== 'p2pMessageMuteModeOff' && mode !== 'p2pMessageMuteModeOn')
          throw new BadArgs('muteMode');
        if (!this.s.hasAccount(peer)) return { result: failure(ImCode.notFound, 'no such account') };
        // off is the default: only the accounts muted are kept
        if (mode === 'p2pMessageMuteModeOff') this.s.owner(me).p2pMute.delete(peer);
        else this.s.owner(me).p2pMute.set(peer, mode);
        this.s.saveOwner(me);
        return ok1(null);
      },
      // The arguments are checked for their type and nothing is stored, so a bad value is the one
      // thing that changes the answer.
      enableNotification: (_c, a) => {
        argBool(a, 'enableRegularNotification');
        argBool(a, 'enableRevokeMessageNotification');
        return ok1(null);
      },
      updateNotificationConfig: (_c, a) => {
        argRecord(a, 'config');
        return ok1(null);
      },
      subscribeUserStatus: (conn, a) => {
        const me = conn.accountId!;
        const ids = argStrings(a, 'accountIds');
        if (ids.length === 0 || ids.length > IM_MAX_STATUS_SUBSCRIBE)
          throw new BadArgs(`1 to ${IM_MAX_STATUS_SUBSCRIBE} accounts per call`);
        const seconds = argCount(a, 'duration', DEFAULT_SUBSCRIBE_SECONDS);
        const immediate = argBool(a, 'immediateSync');
        // At least one second is granted, even for a duration of 0. With 60 at time 1,000,000 the
        // subscription ends at 1,060,000.
        const until = this.s.now() + Math.max(1, seconds) * 1000;
        // Unknown accounts do not fail the call: they come back as the result while the known ones
        // are subscribed.
        const failed = ids.filter((id) => !this.s.hasAccount(id));
        const known = ids.filter((id) => !failed.includes(id));
        if (known.length) {
          const store = this.s.owner(me);
          // subscriptions that ran out are dropped, so the table holds at most the live ones
          for (const [id, t] of store.subscriptions) if (t <= this.s.now()) store.subscriptions.delete(id);
          // Subscribing again replaces the end time, even with an earlier one.
          for (const id of known) store.subscriptions.set(id, until);
          this.s.saveOwner(me);
        }
        return {
          result: ok(failed),
          // The first statuses go to the asking connection alone, not to the account's other
          // lines.
          after: () => {
            if (!immediate) return;
            const statuses = known.map((id) => this.currentStatus(id));
            if (statuses.length) this.s.emitTo(conn, 'userStatusChanged', statuses);
          },
        };
      },
      unsubscribeUserStatus: (conn, a) => {
        const me = conn.accountId!;
        const ids = argStrings(a, 'accountIds', true);
        const store = this.s.owner(me);
        const before = store.subscriptions.size;
        // An empty list means every subscription, not none.
        if (ids.length === 0) store.subscriptions.clear();
        else for (const id of ids) store.subscriptions.delete(id);
        // Entries can only go away here, so an equal size proves that nothing changed and the save
        // can be skipped.
        if (store.subscriptions.size !== before) this.s.saveOwner(me);
        return ok1([]);
      },
      publishCustomUserStatus: (conn, a) => {
        const me = conn.accountId!;
        const type = argNumber(a, 'statusType', 0);
        if (!Number.isInteger(type) || type < IM_CUSTOM_STATUS_MIN)
          throw new BadArgs('statusType must be a custom status');
        const duration = argCount(a, 'duration', 0);
        const status: ImUserStatus = {
          accountId: me,
          statusType: type,
          clientType: 16,
          publishTime: this.s.now(),
          duration,
          extension: argString(a, 'extension', { optional: true, max: 4096 }),
        };
        // One status per account, the newest replacing the last. It is kept even when nobody
        // subscribes, for `currentStatus` to give to later subscribers.
        this.s.statuses.set(me, status);
        this.s.saveStatus(me);
        return { result: ok(null), after: () => this.publishStatus(status) };
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
