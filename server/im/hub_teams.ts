/*
 * Keeps the teams of the chat hub: it creates them, changes their members and details, and answers
 * the team calls that clients make. The changing methods share one path: check the operator, alter
 * the `TeamRecord` held in the shared `HubState`, save it, then store and emit a notice through
 * `teamNotification`. People who go keep their member record with `inTeam` false, so code has to
 * test that flag and not mere presence in the map. Where someone goes, the notice is sent before
 * the flag drops. The client operations in `ops()` read teams, and write just the caller's own
 * mute mode and nickname.
 */
import type { HubState } from './hub_state';
import { touchConversation } from './hub_delivery';
import { MUTUAL_ONLY_TEXT } from '../rules';
import {
  BadArgs,
  ImTeamRefusal,
  compareKeys,
  pageToken,
  readPageToken,
  memberKey,
  isMemberKey,
  LIMIT_TEXT,
  failure,
  isRecord,
  argString,
  argNumber,
  argPage,
  conversationIdOf,
  clone,
  ok1,
  type Handler,
} from './hub_args';
import { TeamRecord } from './hub_rows';
import {
  ImCode,
  ImConversationType,
  ImMessageType,
  ImSendingState,
  ImTeamMemberRole,
  ImTeamMemberRoleQuery,
  ImTeamNotificationType,
  ImTeamType,
  type ImMessage,
  type ImOp,
  type ImTeam,
  type ImTeamInfoFields,
  type ImTeamMember,
  type ImTeamMuteMode,
} from '../../src/platform/im/wire';

/** Members one addition may name (the app's invitation takes at most 100 at once). */
export const MAX_TEAM_ADD = 200;

/**
 * Without a `teamId` the hub draws one, and texts left out become empty strings. The owner may be
 * repeated in `memberIds`; `createTeam` filters that entry out before it invites.
 */
export interface CreateTeamSpec {
  teamId?: string;
  name: string;
  avatar?: string;
  ownerAccountId: string;
  memberIds?: string[];
  announcement?: string;
  intro?: string;
  serverExtension?: string;
  customerExtension?: string;
  /** The owner creates it as a user: every member must pass the invitation rule (the API's roads set it). */
  invitationRule?: boolean;
}

/** How an addition of members is made: a user's invitation holds the invitation rule; the service's own seeding does not. */
export interface AddMembersOptions {
  /**
   * Left out, it counts as false and `inviteTeamMembers` skips the rule, so a caller acting for a
   * user has to set it.
   */
  invitationRule?: boolean;
}

/**
 * Teams of the hub. The stand-in API does the changes; each change emits its team notification to
 * every member. Rights as the group settings give them: the owner renames, publishes or clears the
 * announcement, removes members, transfers and dismisses; every member invites; nobody removes the
 * owner. A refusal is an `ImTeamRefusal` and changes nothing; a change of nothing sends no notice.
 */
export class TeamService {
  constructor(private readonly s: HubState) {}

  /**
   * Returns a copy, so callers cannot alter the stored team through it. A dismissed team is still
   * found, with `isValidTeam` false; null means the id was never stored.
   */
  team(teamId: string): ImTeam | null {
    const t = this.s.teams.get(teamId);
    return t ? clone(t.team) : null;
  }

  /**
   * Includes people who have left, with `inTeam` false, so a caller who wants the present members
   * has to filter. An unknown team gives an empty list.
   */
  teamMembers(teamId: string): ImTeamMember[] {
    const t = this.s.teams.get(teamId);
    return t ? clone([...t.members.values()]) : [];
  }

  /**
   * All checks stand before the first write, so a refused creation leaves no half-made team. After
   * them the team is stored without members, the owner joins, then the invitees, and last the
   * notice goes out.
   */
  createTeam(spec: CreateTeamSpec): ImTeam {
    // A team nobody owns could never be altered or dissolved.
    if (
      typeof spec.name !== 'string' ||
      typeof spec.ownerAccountId !== 'string' ||
      !this.s.hasAccount(spec.ownerAccountId)
    ) {
      throw new ImTeamRefusal(ImCode.invalidParameter, 'team needs a name and a known owner');
    }
    // The bar separates the parts of a conversation id, as in `A|1|B`, so a team id holding one
    // could not be read back out of it. An empty string is refused, while undefined asks for a
    // fresh id.
    if (
      spec.teamId !== undefined &&
      (typeof spec.teamId !== 'string' || !spec.teamId || spec.teamId.includes('|'))
    ) {
      throw new ImTeamRefusal(ImCode.invalidParameter, 'bad team id');
    }
    // A dismissed team still occupies its id, because dismissal marks the record and leaves it in
    // the map.
    if (spec.teamId !== undefined && this.s.teams.has(spec.teamId))
      throw new ImTeamRefusal(ImCode.invalidParameter, 'team exists');
    const memberIds = spec.memberIds ?? [];
    // The cap counts the list as given, before duplicates and the owner are dropped: 200 entries
    // pass and 201 are refused, even if some repeat.
    if (
      !Array.isArray(memberIds) ||
      memberIds.length > MAX_TEAM_ADD ||
      memberIds.some((id) => typeof id !== 'string')
    )
      throw new ImTeamRefusal(ImCode.invalidParameter, 'bad member list');
    if (spec.invitationRule) this.holdInvitationRule(spec.ownerAccountId, memberIds);
    const teamId = spec.teamId ?? this.s.nextId();
    const now = this.s.now();
    // `memberCount` starts at 0 because `addMembers` ends in a recount. With two known invitees
    // the record's count goes to 1 after the owner and to 3 after the invitees.
    const team: ImTeam = {
      teamId,
      teamType: ImTeamType.normal,
      name: spec.name,
      avatar: spec.avatar ?? '',
      announcement: spec.announcement ?? '',
      intro: spec.intro ?? '',
      serverExtension: spec.serverExtension ?? '',
      customerExtension: spec.customerExtension ?? '',
      ownerAccountId: spec.ownerAccountId,
      memberCount: 0,
      createTime: now,
      updateTime: now,
      isValidTeam: true,
    };
    const rec = new TeamRecord(team);
    // The record has to be in the map before the notice, since `teamNotification` asks the state
    // for the recipients by team id.
    this.s.teams.set(teamId, rec);
    // `addMembers` gives one role per call, hence two calls. The owner goes first, so a later call
    // finds him present and cannot overwrite his role.
    this.addMembers(rec, [spec.ownerAccountId], ImTeamMemberRole.owner);
    const invited = this.addMembers(
      rec,
      memberIds.filter((id) => id !== spec.ownerAccountId),
      ImTeamMemberRole.normal,
    );
    // Sent even when `invited` is empty, so a team that starts with its owner alone still gets a
    // first message in its conversation.
    this.teamNotification(rec, spec.ownerAccountId, ImTeamNotificationType.invite, invited, null);
    return clone(team);
  }

  /**
   * Any present member may invite. The result names just the accounts that were really added;
   * unknown accounts and present members are passed over without an error, so the caller compares
   * the lists to find them.
   */
  inviteTeamMembers(
    teamId: string,
    operator: string,
    accountIds: string[],
    opts: AddMembersOptions = {},
  ): string[] {
    const rec = this.validTeam(teamId, operator);
    if (accountIds.length > MAX_TEAM_ADD)
      throw new ImTeamRefusal(ImCode.invalidParameter, 'too many members at once');
    // Present members are taken out first, so one who no longer passes the rule cannot spoil the
    // invitation of others. If B is in the team and C is not, naming both checks C alone. Someone
    // who left is checked again.
    if (opts.invitationRule)
      this.holdInvitationRule(
        operator,
        accountIds.filter((id) => !rec.members.get(id)?.inTeam),
      );
    const added = this.addMembers(rec, accountIds, ImTeamMemberRole.normal);
    if (added.length) this.teamNotification(rec, operator, ImTeamNotificationType.invite, added, null);
    return added;
  }

  /**
   * Duplicates, strangers, people already gone and the owner are ignored, not refused: asking for
   * B, B and the owner removes B and returns a list with B once.
   */
  removeTeamMembers(teamId: string, operator: string, accountIds: string[]): string[] {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner removes members');
    const removed = [...new Set(accountIds)].filter(
      (id) => rec.members.get(id)?.inTeam && id !== rec.team.ownerAccountId,
    );
    if (removed.length === 0) return [];
    // The removed still get the notice, so their chat shows why it ended.
    this.teamNotification(rec, operator, ImTeamNotificationType.kick, removed, null, removed);
    // The record stays and just its flag drops, so `emitTeamChanged`, which walks all records,
    // still reaches the removed. The filter above found each id in the map, which is what the `!`
    // relies on.
    for (const id of removed) rec.members.get(id)!.inTeam = false;
    // `recount` also saves the team, so it has to follow the flag changes; the notice before them
    // does not save the record.
    this.recount(rec);
    return removed;
  }

  /**
   * The owner is refused because the team would be left with nobody who passes `ownerOnly`.
   * Everyone else may go without asking.
   */
  leaveTeam(teamId: string, accountId: string): void {
    const rec = this.validTeam(teamId, accountId);
    if (rec.team.ownerAccountId === accountId)
      throw new ImTeamRefusal(ImCode.teamNoPermission, 'the owner transfers or dismisses instead');
    this.teamNotification(rec, accountId, ImTeamNotificationType.leave, [accountId], null, [accountId]);
    rec.members.get(accountId)!.inTeam = false;
    this.recount(rec);
  }

  /**
   * Copies just the six listed fields, so other keys in `patch`, such as an owner id, have no
   * effect. If the name is unchanged and the intro is new, `updated` holds the intro alone, and
   * that is what the notice carries.
   */
  updateTeamInfo(teamId: string, operator: string, patch: Partial<ImTeamInfoFields>): ImTeam {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner changes the team');
    const fields: (keyof ImTeamInfoFields)[] = [
      'name',
      'avatar',
      'announcement',
      'intro',
      'serverExtension',
      'customerExtension',
    ];
    const updated: Partial<ImTeamInfoFields> = {};
    for (const f of fields) {
      // A missing or undefined field means "leave as it is", while an empty string is a real value
      // and clears the text.
      if (!isRecord(patch) || !Object.hasOwn(patch, f) || patch[f] === undefined) continue;
      const v = String(patch[f]);
      // Thrown while the changes are still being gathered, so one text that is too long leaves the
      // other fields unchanged too.
      if (v.length > LIMIT_TEXT) throw new ImTeamRefusal(ImCode.invalidParameter, `${f} too long`);
      if (v !== rec.team[f]) updated[f] = v;
    }
    // With nothing different, the update time stays, nothing is saved and no event goes out.
    if (Object.keys(updated).length === 0) return clone(rec.team);
    Object.assign(rec.team, updated);
    rec.team.updateTime = this.s.now();
    this.s.saveTeam(rec);
    this.teamNotification(rec, operator, ImTeamNotificationType.updateTeamInfo, [], updated);
    return clone(rec.team);
  }

  transferTeamOwner(teamId: string, operator: string, newOwner: string, leave = false): void {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner transfers');
    if (!rec.members.get(newOwner)?.inTeam)
      throw new ImTeamRefusal(ImCode.notInTeam, 'new owner is not a member');
    // Naming the operator himself ends here with `leave` ignored, so an owner cannot walk out of a
    // team he still owns.
    if (newOwner === operator) return;
    // The two roles and `ownerAccountId` have to change together: `ownerOnly` decides by the id,
    // while the member list filters by the role.
    rec.members.get(operator)!.memberRole = ImTeamMemberRole.normal;
    rec.members.get(newOwner)!.memberRole = ImTeamMemberRole.owner;
    rec.team.ownerAccountId = newOwner;
    this.s.saveTeam(rec);
    this.teamNotification(rec, operator, ImTeamNotificationType.ownerTransfer, [newOwner], null);
    // Leaving is a second step with its own notice, taken once the ownership has moved, so the
    // team is at no moment without an owner among its members.
    if (leave) {
      this.teamNotification(rec, operator, ImTeamNotificationType.leave, [operator], null, [operator]);
      rec.members.get(operator)!.inTeam = false;
      this.recount(rec);
    }
  }

  dismissTeam(teamId: string, operator: string): void {
    const rec = this.validTeam(teamId, operator);
    this.ownerOnly(rec, operator, 'only the owner dismisses');
    this.teamNotification(rec, operator, ImTeamNotificationType.dismiss, [], null);
    // From here `validTeam` refuses further changes. The record stays, so `getTeamInfo` still
    // answers for it, and the recount below brings the member count to 0 and saves.
    rec.team.isValidTeam = false;
    for (const m of rec.members.values()) m.inTeam = false;
    this.recount(rec);
  }

  /** Marks a team invalid without a notice (a team the service lost). */
  invalidateTeam(teamId: string): void {
    // Unlike `dismissTeam`, this leaves the member flags and the count alone. A second call stops
    // at the check, so the event is not repeated.
    const rec = this.s.teams.get(teamId);
    if (!rec?.team.isValidTeam) return;
    rec.team.isValidTeam = false;
    this.s.saveTeam(rec);
    this.emitTeamChanged(rec);
  }

  /** Refuses the whole addition, before any change, when one invitee fails the rule (mutual followers only). */
  private holdInvitationRule(operator: string, invitees: readonly string[]): void {
    // The operator is passed over, since nobody needs to be allowed to invite himself.
    if (invitees.some((id) => id !== operator && !this.s.policy.mayInvite(operator, id)))
      throw new ImTeamRefusal(ImCode.forbidden, MUTUAL_ONLY_TEXT);
  }

  /**
   * Returns the live record, not a copy, and callers change it in place. Once it passes, the actor
   * is known to have a member record, which the `!` look-ups in the callers rely on.
   */
  private validTeam(teamId: string, actor: string): TeamRecord {
    const rec = this.s.teams.get(teamId);
    if (!rec?.team.isValidTeam) throw new ImTeamRefusal(ImCode.teamNotExist, 'team not found');
    if (!rec.members.get(actor)?.inTeam) throw new ImTeamRefusal(ImCode.notInTeam, 'not a member');
    return rec;
  }

  private ownerOnly(rec: TeamRecord, actor: string, why: string): void {
    if (rec.team.ownerAccountId !== actor) throw new ImTeamRefusal(ImCode.teamNoPermission, why);
  }

  /**
   * Unknown accounts and present members are skipped, and a repeated id counts once. The returned
   * ids keep the order given and are the ones to name in a notice.
   */
  private addMembers(rec: TeamRecord, ids: string[], role: number): string[] {
    const now = this.s.now();
    const added: string[] = [];
    for (const id of new Set(ids)) {
      if (!this.s.hasAccount(id) || rec.members.get(id)?.inTeam) continue;
      // Someone who comes back gets a fresh record, so the old nickname is gone, the join time is
      // new and the role is the one passed in.
      rec.members.set(id, {
        teamId: rec.team.teamId,
        teamType: rec.team.teamType,
        accountId: id,
        memberRole: role,
        teamNickname: '',
        joinTime: now,
        inTeam: true,
      });
      added.push(id);
    }
    this.recount(rec);
    return added;
  }

  /**
   * Counts anew from the flags instead of adding or subtracting, so the number cannot drift from
   * the records. Methods that change membership rely on it to save.
   */
  private recount(rec: TeamRecord): void {
    rec.team.memberCount = [...rec.members.values()].filter((m) => m.inTeam).length;
    this.s.saveTeam(rec);
  }

  /**
   * Goes to the keys of all member records, so people who have left hear of later changes too.
   */
  private emitTeamChanged(rec: TeamRecord): void {
    for (const id of rec.members.keys()) this.s.emitToAccount(id, 'teamChanged', [rec.team]);
  }

  /**
   * Each recipient gets a stored copy of one notice, under the same message ids but in his own
   * conversation. `alsoTo` names people who must get it whatever the state lists; the set keeps
   * anyone named twice from getting two copies.
   */
  private teamNotification(
    rec: TeamRecord,
    operator: string,
    type: number,
    targetIds: string[],
    updated: Partial<ImTeamInfoFields> | null,
    alsoTo: string[] = [],
  ): void {
    const now = this.s.now();
    const teamId = rec.team.teamId;
    const base: ImMessage = {
      messageClientId: `team-${this.s.nextId()}`,
      messageServerId: this.s.nextId(),
      conversationId: conversationIdOf(operator, ImConversationType.team, teamId),
      conversationType: ImConversationType.team,
      senderId: operator,
      receiverId: teamId,
      isSelf: true,
      createTime: now,
      modifyTime: now,
      messageType: ImMessageType.notification,
      subType: 0,
      text: '',
      attachment: { type, targetIds, updatedTeamInfo: updated },
      serverExtension: '',
      localExtension: '',
      callbackExtension: '',
      sendingState: ImSendingState.succeeded,
      pushConfig: null,
    };
    // Sending waits until every copy is stored, so a client that reacts to its event finds the
    // others' copies in place. For each account the message goes out before the function from
    // `touchConversation` runs.
    const emits: (() => void)[] = [];
    for (const id of new Set([...this.s.teamMemberIds(teamId), ...alsoTo])) {
      const copy: ImMessage = {
        ...clone(base),
        conversationId: conversationIdOf(id, ImConversationType.team, teamId),
        isSelf: id === operator,
      };
      this.s.storeMessage(id, copy);
      const conv = touchConversation(this.s, id, copy, 0);
      emits.push(() => {
        this.s.emitToAccount(id, 'receiveMessages', [copy]);
        conv();
      });
    }
    for (const e of emits) e();
    this.emitTeamChanged(rec);
  }

  /** Operations of the team service. */
  ops() {
    return {
      getTeamInfo: (c, a) => {
        // An outsider gets an answer too, but with `isValidTeam` false even while the team lives
        // on for its members.
        const t = this.s.teams.get(argString(a, 'teamId'));
        if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
        // as the service reports it to each account: a team the caller has left is no longer valid for it
        const inTeam = typeof c.accountId === 'string' && t.members.get(c.accountId)?.inTeam === true;
        return ok1({ ...clone(t.team), isValidTeam: t.team.isValidTeam && inTeam });
      },
      getTeamMemberList: (c, a) => {
        const teamId = argString(a, 'teamId');
        const option = isRecord(a.option) ? a.option : {};
        const role = argNumber(option, 'roleQueryType', ImTeamMemberRoleQuery.all);
        const limit = argPage(option, 'limit', 100, 1000);
        const after = readPageToken(argString(option, 'nextToken', { optional: true }), isMemberKey);
        const t = this.s.teams.get(teamId);
        if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
        // who is in a group is for its members to know
        if (!t.members.get(c.accountId!)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
        // The manager query takes everyone who is not a normal member, so it lists the owner as
        // well. A role value other than the two named here filters nothing. The sort by member key
        // is what lets a token mark a place in the list.
        const members = [...t.members.values()]
          .filter((m) => m.inTeam)
          .filter((m) =>
            role === ImTeamMemberRoleQuery.manager
              ? m.memberRole !== ImTeamMemberRole.normal
              : role === ImTeamMemberRoleQuery.normal
                ? m.memberRole === ImTeamMemberRole.normal
                : true,
          )
          .sort((x, y) => compareKeys(memberKey(x), memberKey(y)));
        // The token names the last member returned, so joins and leaves between pages shift nothing.
        const rest = after ? members.filter((m) => compareKeys(memberKey(m), after) > 0) : members;
        const page = rest.slice(0, limit);
        const finished = page.length >= rest.length;
        // With three members and a limit of 2, the first page holds two of three and its token
        // names the second member. The next call keeps the one after him, so `finished` is true
        // and the token is empty.
        return ok1({
          finished,
          nextToken: finished ? '' : pageToken(memberKey(page[page.length - 1])),
          memberList: clone(page),
        });
      },
      // A team without a stored mode counts as off; neither the team's existence nor membership is
      // checked.
      getTeamMessageMuteMode: (conn, a) =>
        ok1(this.s.owner(conn.accountId!).teamMute.get(argString(a, 'teamId')) ?? 'teamMessageMuteModeOff'),
      setTeamMessageMuteMode: (conn, a) => {
        const me = conn.accountId!;
        const teamId = argString(a, 'teamId');
        const mode = argString(a, 'muteMode');
        if (
          !['teamMessageMuteModeOff', 'teamMessageMuteModeOn', 'teamMessageMuteModeNormalOn'].includes(mode)
        )
          throw new BadArgs('muteMode');
        const t = this.s.teams.get(teamId);
        if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
        if (!t.members.get(me)?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
        // The mode belongs to the caller's own store, not to the team, so other members are not
        // told.
        this.s.owner(me).teamMute.set(teamId, mode as ImTeamMuteMode);
        this.s.saveOwner(me);
        return ok1(null);
      },
      updateSelfTeamMemberInfo: (conn, a) => {
        const teamId = argString(a, 'teamId');
        const nick = argString(a, 'teamNickname', { max: 64 });
        const t = this.s.teams.get(teamId);
        if (!t) return { result: failure(ImCode.teamNotExist, 'team not found') };
        const m = t.members.get(conn.accountId!);
        if (!m?.inTeam) return { result: failure(ImCode.notInTeam, 'not in team') };
        // The lookup by the caller's own id means nobody can rename another member. The change is
        // saved without an event.
        m.teamNickname = nick;
        this.s.saveTeam(t);
        return ok1(null);
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
