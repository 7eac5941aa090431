/*
 * Lets tests steer the IM hub over HTTP. A POST goes through one helper, which runs the handler on
 * the request body and wraps its result in an envelope, or turns whatever it throws into a failed
 * one. The field readers throw while the arguments are being evaluated, so a body they refuse
 * never reaches the hub. GET routes are registered directly, without that catch.
 */
import type { ApiRouter, ApiCall } from '../http/router';
import { fail, ok, type Envelope } from '../http/envelope';
import type { ImEvent, ImEventMap, ImOp } from '../../src/platform/im/wire';
import { ImTeamRefusal, type CreateTeamSpec, type DeliverSpec, type ImHub } from './im_hub';
import { pairPlacementsOf } from './pair_placements';

function str(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new Error(`${key} must be a non-empty text`);
  return v;
}

/**
 * An empty list passes, and so do empty texts within it, unlike in str.
 */
function strs(body: Record<string, unknown>, key: string): string[] {
  const v = body[key];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new Error(`${key} must be a list of texts`);
  return v as string[];
}

/**
 * Never throws: a wrong type or an empty text counts as not given.
 */
function optStr(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The finite check matters even for JSON, where 1e999 parses to Infinity. Zero and negative
 * numbers pass; the text "5" doesn't.
 */
function numOf(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${key} must be a number`);
  return v;
}

/** The profile fields a test may change, each of its own type; the rest is ignored. */
function profilePatch(raw: unknown): Parameters<ImHub['updateProfile']>[1] {
  const patch: Record<string, unknown> = {};
  if (typeof raw !== 'object' || raw === null) return patch;
  const r = raw as Record<string, unknown>;
  // Empty texts are kept, so { name: '', gender: '1' } yields { name: '' }: the gender is dropped
  // for its type.
  for (const key of ['name', 'avatar', 'sign', 'birthday', 'serverExtension'])
    if (typeof r[key] === 'string') patch[key] = r[key];
  if (typeof r.gender === 'number') patch.gender = r.gender;
  return patch;
}

/** Test-only controls of the IM hub, under "test/im/…". */
export function registerImTestControl(router: ApiRouter, hub: ImHub): void {
  // The handler is called without await, so only what it throws directly is caught.
  const post = (path: string, run: (body: Record<string, unknown>, call: ApiCall) => unknown) => {
    router.on('POST', `test/im/${path}`, (call): Envelope => {
      try {
        // Handlers that return nothing answer with null, because JSON would drop an undefined
        // field.
        return ok(run(call.body, call) ?? null);
      } catch (e) {
        // A team refusal keeps its own code; other errors, such as "to must be a non-empty text",
        // become 400.
        return fail(e instanceof ImTeamRefusal ? e.code : 400, e instanceof Error ? e.message : String(e));
      }
    });
  };
  const c = hub.control;

  post('account', (b) => hub.upsertAccount(str(b, 'accountId'), str(b, 'token'), b.profile ?? {}));
  post('kick', (b) => c.kick(str(b, 'accountId')));
  post('notify/system', (b) => c.sendSystemNotification(str(b, 'to'), str(b, 'content')));
  post('notify/peer', (b) => c.sendCustomNotification(str(b, 'from'), str(b, 'to'), str(b, 'content')));
  // Dropping is the default: only a literal false turns it off.
  post('notify/drop', (b) => c.dropCustomNotificationsFrom(str(b, 'accountId'), b.drop !== false));
  // The cast checks nothing at run time, so the hub gets the body as it was posted, extra fields
  // included.
  post('message/deliver', (b) => c.deliverMessage(b as unknown as DeliverSpec));
  post('message/revoke', (b) => c.revoke(str(b, 'accountId'), str(b, 'messageClientId')));
  post('message/read-receipt', (b) =>
    c.readReceipt(
      str(b, 'reader'),
      str(b, 'peer'),
      typeof b.timestamp === 'number' ? b.timestamp : undefined,
    ),
  );
  post('message/upload-progress', (b) =>
    c.emitUploadProgress(str(b, 'accountId'), str(b, 'messageClientId'), numOf(b, 'progress')),
  );
  post('send/force', (b) => c.forceNextSend(str(b, 'accountId'), b));
  // The op name is only cast, not compared with the known ones. Optional fields of the wrong type
  // are passed as undefined.
  post('call/fail-next', (b) =>
    c.failNext(str(b, 'op') as ImOp, numOf(b, 'code'), {
      error: optStr(b, 'error'),
      accountId: optStr(b, 'accountId'),
      after: typeof b.after === 'number' ? b.after : undefined,
    }),
  );
  // A missing ms is passed as null, which keeps it distinct from a delay of 0.
  post('call/delay', (b) => c.delay(str(b, 'op') as ImOp, typeof b.ms === 'number' ? b.ms : null));
  post('call/never-answer', (b) => c.neverAnswer(str(b, 'op') as ImOp, optStr(b, 'accountId')));
  post('conversation/offsets', (b) =>
    c.forceConversationOffsets(str(b, 'accountId'), (b.offsets as number[]) ?? []),
  );
  post('search/page-size', (b) => c.setSearchPageSize(numOf(b, 'size')));
  post('video-cover', (b) => c.setVideoCover(str(b, 'url'), str(b, 'coverUrl')));
  // The placements are looked up by hub, so servers running side by side need not share them.
  post('placement', (b) => pairPlacementsOf(hub).set(str(b, 'a'), str(b, 'b'), b));
  post('profile', (b) => {
    const profile = hub.updateProfile(str(b, 'accountId'), profilePatch(b.patch));
    // The hub returns no profile for an unknown account; throwing turns that into a 400 instead of
    // a success with null.
    if (!profile) throw new Error('unknown account');
    return profile;
  });
  // Neither the event name nor its data is checked here, so a test must send data of the shape
  // that event carries.
  post('emit', (b) => c.emit(str(b, 'accountId'), str(b, 'event') as ImEvent, b.data as ImEventMap[ImEvent]));

  post('team/create', (b) => hub.createTeam(b as unknown as CreateTeamSpec));
  post('team/invite', (b) =>
    hub.inviteTeamMembers(str(b, 'teamId'), str(b, 'operator'), strs(b, 'accountIds')),
  );
  post('team/remove', (b) =>
    hub.removeTeamMembers(str(b, 'teamId'), str(b, 'operator'), strs(b, 'accountIds')),
  );
  post('team/leave', (b) => hub.leaveTeam(str(b, 'teamId'), str(b, 'accountId')));
  post('team/update', (b) => hub.updateTeamInfo(str(b, 'teamId'), str(b, 'operator'), b.patch ?? {}));
  // Here the default is the other way round from notify/drop: the old owner leaves only on a
  // literal true.
  post('team/transfer', (b) =>
    hub.transferTeamOwner(str(b, 'teamId'), str(b, 'operator'), str(b, 'newOwner'), b.leave === true),
  );
  post('team/dismiss', (b) => hub.dismissTeam(str(b, 'teamId'), str(b, 'operator')));
  post('team/invalidate', (b) => hub.invalidateTeam(str(b, 'teamId')));

  post('callkit/delay-connected', (b) => c.delayNextCallConnected(numOf(b, 'ms')));
  post('callkit/connected-without-channel', () => c.nextCallConnectedWithoutChannel());
  // endCall reports a missing call by its return value, which is turned into an error here. On
  // success the block returns nothing, so the answer's data is null.
  post('callkit/end', (b) => {
    if (
      !c.endCall(
        str(b, 'channelId'),
        typeof b.extraText === 'string' ? b.extraText : '',
        typeof b.terminalCode === 'number' ? b.terminalCode : 0,
      )
    )
      throw new Error('no such call');
  });
  post('callkit/ringing-time', (b) => c.setCallRingingTime(numOf(b, 'ms')));
  // Copies five named fields, so anything else a call record holds stays out of the answer.
  router.on('GET', 'test/im/callkit/calls', () =>
    ok({
      calls: c.currentCalls().map((x) => ({
        callId: x.callId,
        channelId: x.channelId,
        caller: x.caller,
        callee: x.callee,
        state: x.state,
      })),
    }),
  );
  router.on('GET', 'test/im/callkit/receivers', () => ok({ accounts: c.callReceivers() }));
  // Query values don't go through str: a missing accountId is looked up as an empty text, not
  // refused.
  router.on('GET', 'test/im/deleted', (call) =>
    ok({ deleted: c.deletedMessages(call.query.get('accountId') ?? '') }),
  );
  router.on('GET', 'test/im/callkit/hangups', () => ok({ hangups: c.callHangups() }));
  router.on('GET', 'test/im/online', (call) =>
    ok({ online: hub.isOnline(call.query.get('accountId') ?? '') }),
  );
}
