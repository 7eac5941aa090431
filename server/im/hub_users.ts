import { HubTeams } from './hub_teams';
import {
  BadArgs,
  MAX_PENDING,
  DEFAULT_SUBSCRIBE_SECONDS,
  ok,
  failure,
  argString,
  argNumber,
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

/** Users, statuses and custom notifications of the hub. */
export abstract class HubUsers extends HubTeams {
  /** Accounts whose sent custom notifications are lost on the way (tests of a lossy network). */
  readonly droppedNotificationSenders = new Set<string>();

  protected notify(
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
      timestamp: this.now(),
      content,
    };
    if (this.isOnline(to)) {
      this.emitToAccount(to, 'customNotifications', [n]);
      return;
    }
    // Parked only for accounts that exist: nobody could ever log in to collect the others.
    if (!keepOffline || !this.hasAccount(to)) return;
    const store = this.owner(to);
    store.pending.push(n);
    if (store.pending.length > MAX_PENDING) store.pending.splice(0, store.pending.length - MAX_PENDING);
    this.saveOwner(to);
  }

  /** A notice from the service's system account; only the server side can send one. */
  sendSystemNotification(to: string, content: string): void {
    this.notify(IM_SYSTEM_ACCOUNT, to, content, ImConversationType.p2p);
  }

  /** A custom notification as if `from` had sent it (the API side and tests). */
  sendCustomNotificationAs(from: string, to: string, content: string): void {
    this.notify(from, to, content, ImConversationType.p2p);
  }

  protected users(ids: string[]): ImUser[] {
    return ids.flatMap((id) => {
      const rec = this.accounts.get(id);
      return rec ? [clone(rec.profile)] : [];
    });
  }

  protected currentStatus(accountId: string): ImUserStatus {
    const custom = this.statuses.get(accountId);
    const now = this.now();
    if (
      this.isOnline(accountId) &&
      custom &&
      (custom.duration <= 0 || custom.publishTime + custom.duration * 1000 > now)
    )
      return clone(custom);
    const type = this.isOnline(accountId) ? ImUserStatusType.login : ImUserStatusType.logout;
    return { accountId, statusType: type, clientType: 16, publishTime: now, duration: 0, extension: '' };
  }

  protected publishSystemStatus(accountId: string, statusType: number): void {
    this.publishStatus({
      accountId,
      statusType,
      clientType: 16,
      publishTime: this.now(),
      duration: 0,
      extension: '',
    });
  }

  protected publishStatus(status: ImUserStatus): void {
    const now = this.now();
    for (const [subscriber, store] of this.owners) {
      const until = store.subscriptions.get(status.accountId);
      if (until === undefined || until <= now || subscriber === status.accountId) continue;
      this.emitToAccount(subscriber, 'userStatusChanged', [status]);
    }
  }

  /** Operations of the user, status and notification services. */
  protected userOps() {
    return {
      sendCustomNotification: (conn, a) => {
        const me = conn.accountId!;
        const convId = this.ownConversationId(me, argString(a, 'conversationId'));
        const content = argString(a, 'content');
        const keepOffline = argBool(a, 'offlineEnabled', true);
        const { type, target } = parseConversationId(convId)!;
        if (type === ImConversationType.p2p) {
          if (!this.hasAccount(target)) return { result: failure(ImCode.notFound, 'no such account') };
          // a lost notification is still accepted: the sender cannot tell
          const lost = this.droppedNotificationSenders.has(me);
          return {
            result: ok(null),
            after: () => (lost ? undefined : this.notify(me, target, content, ImConversationType.p2p, undefined, keepOffline)),
          };
        }
        const team = this.teams.get(target);
        if (!team?.team.isValidTeam) return { result: failure(ImCode.teamNotExist, 'team not found') };
        if (!team.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
        return {
          result: ok(null),
          after: () => {
            for (const m of this.teamMemberIds(target))
              if (m !== me) this.notify(me, m, content, ImConversationType.team, target, keepOffline);
          },
        };
      },
      getUserList: (_c, a) => ok1(this.users(argStrings(a, 'accountIds'))),
      getUserListFromCloud: (_c, a) => ok1(this.users(argStrings(a, 'accountIds'))),
      getP2PMessageMuteMode: (conn, a) =>
        ok1(this.owner(conn.accountId!).p2pMute.get(argString(a, 'accountId')) ?? 'p2pMessageMuteModeOff'),
      setP2PMessageMuteMode: (conn, a) => {
        const me = conn.accountId!;
        const peer = argString(a, 'accountId', { max: 128 });
        const mode = argString(a, 'muteMode');
        if (mode !== 'p2pMessageMuteModeOff' && mode !== 'p2pMessageMuteModeOn')
          throw new BadArgs('muteMode');
        this.owner(me).p2pMute.set(peer, mode);
        this.saveOwner(me);
        return ok1(null);
      },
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
        const seconds = argNumber(a, 'duration', DEFAULT_SUBSCRIBE_SECONDS);
        const immediate = argBool(a, 'immediateSync');
        const until = this.now() + Math.max(1, seconds) * 1000;
        const failed = ids.filter((id) => !this.hasAccount(id));
        const known = ids.filter((id) => !failed.includes(id));
        if (known.length) {
          const store = this.owner(me);
          for (const id of known) store.subscriptions.set(id, until);
          this.saveOwner(me);
        }
        return {
          result: ok(failed),
          after: () => {
            if (!immediate) return;
            const statuses = known.map((id) => this.currentStatus(id));
            if (statuses.length) this.emitTo(conn, 'userStatusChanged', statuses);
          },
        };
      },
      unsubscribeUserStatus: (conn, a) => {
        const me = conn.accountId!;
        const ids = argStrings(a, 'accountIds', true);
        const store = this.owner(me);
        const before = store.subscriptions.size;
        if (ids.length === 0) store.subscriptions.clear();
        else for (const id of ids) store.subscriptions.delete(id);
        if (store.subscriptions.size !== before) this.saveOwner(me);
        return ok1([]);
      },
      publishCustomUserStatus: (conn, a) => {
        const me = conn.accountId!;
        const type = argNumber(a, 'statusType', 0);
        if (!Number.isInteger(type) || type < IM_CUSTOM_STATUS_MIN)
          throw new BadArgs('statusType must be a custom status');
        const duration = argNumber(a, 'duration', 0);
        const status: ImUserStatus = {
          accountId: me,
          statusType: type,
          clientType: 16,
          publishTime: this.now(),
          duration,
          extension: argString(a, 'extension', { optional: true, max: 4096 }),
        };
        this.statuses.set(me, status);
        this.saveStatus(me);
        return { result: ok(null), after: () => this.publishStatus(status) };
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
