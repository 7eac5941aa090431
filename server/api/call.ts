/*
 * Answers three voice-call endpoints: a check whether a call to another user goes ahead, a usage
 * report and a failure report. Each of these handlers turns away versions other than v1,
 * authenticates, validates its input and only then touches the store. Both reports end in one
 * shared step that writes rows only while test controls are on. Under that same condition two more
 * routes exist, one setting the mock pairs that the check reads and one listing the kept rows.
 */
import type { ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { authenticate } from './session';
import { tooLong, fitsChars } from '../bounds';
import { nextId } from '../tables';

const MOCK_PAIRS = 'call_mock_pairs'; // "a|b" with a < b -> true
const USAGE = 'call_usage_records'; // sequence number -> UsageRow
const FAILURES = 'call_failure_records'; // sequence number -> FailureRow
const MAX_ROOM_ID = 64;
const MAX_FAILURE_LOG = 16000;
/** Only the test controls read the records: kept with test controls on, the newest this many of each table. */
const MAX_KEPT_RECORDS = 500;

interface UsageRow {
  reporter: string;
  roomId: string;
  userId1: string;
  userId2: string;
  duration: number;
  at: number;
}

interface FailureRow {
  reporter: string;
  roomId: string;
  userId1: number;
  userId2: number;
  failureLog: string;
  at: number;
}

const bad = (message: string) => fail(400, message);
/**
 * Ids stay text here because 19 digits exceed the safe integer range, so converting them to a
 * number could round them to a different id.
 */
const isUidText = (v: unknown): v is string => typeof v === 'string' && /^\d{1,19}$/.test(v);
/**
 * Only safe integers pass, so String() in the failure route gives back exactly the id that was
 * sent.
 */
const isUidInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isRoomId = (v: unknown): v is string => typeof v === 'string' && v !== '' && fitsChars(v, MAX_ROOM_ID);

/** Voice-call usage records and upgrade failure reports; the reporter must be one of the two users. */
export function registerCallApi(router: ApiRouter, ctx: ServerContext): void {
  const keep = (table: string, row: UsageRow | FailureRow): void => {
    if (!ctx.testControl) return;
    // The padding makes text order equal number order: "000000009" sorts before "000000010", while
    // a bare "10" would sort before "9".
    ctx.store.set(table, String(nextId(ctx.store, table)).padStart(9, '0'), row);
    const keys = ctx.store.keys(table).sort();
    // With 501 keys this drops the single oldest. The clamp to 0 matters below the cap: 499 - 500
    // is -1, and slice(0, -1) would drop all rows but the newest.
    for (const key of keys.slice(0, Math.max(0, keys.length - MAX_KEPT_RECORDS)))
      ctx.store.delete(table, key);
  };
  // The ids are compared as text, so both orders of a pair give one key: "9" with "10" and "10"
  // with "9" both become "10|9".
  const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

  // 0 lets the call go ahead; 2 makes it a mock call that rings no one.
  router.on('GET', 'contact/voice-call/check', (call) => {
    if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    // A missing parameter becomes '' and then fails the digit test, so it gets the 400 answer.
    const other = call.query.get('anotherId') ?? '';
    if (!isUidText(other)) return bad('anotherId 不合法');
    return ok({ status: ctx.store.get<boolean>(MOCK_PAIRS, pairKey(who.uid, other)) ? 2 : 0 });
  });

  router.on('POST', 'contact/voice-call/record', (call) => {
    if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    const { roomId, userId1, userId2, duration } = call.body;
    if (!isRoomId(roomId)) return bad('roomId 不合法');
    if (!isUidText(userId1) || !isUidText(userId2)) return bad('用户ID不合法');
    if (typeof duration !== 'number' || !Number.isSafeInteger(duration) || duration < 0)
      return bad('时长不合法');
    if (who.uid !== userId1 && who.uid !== userId2) return fail(403, '无权上报该通话');
    // every post of a room is kept: the app may send one again after a lost answer
    const row: UsageRow = { reporter: who.uid, roomId, userId1, userId2, duration, at: ctx.now() };
    keep(USAGE, row);
    return ok(null);
  });

  router.on('POST', 'contact/voice-call/failure-record', (call) => {
    if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    const { roomId, userId1, userId2, failureLog } = call.body;
    if (!isRoomId(roomId)) return bad('roomId 不合法');
    if (!isUidInteger(userId1) || !isUidInteger(userId2)) return bad('用户ID不合法');
    if (typeof failureLog !== 'string') return bad('日志不合法');
    if (!fitsChars(failureLog, MAX_FAILURE_LOG)) return tooLong('日志不合法');
    // This route takes numeric ids, so they become text before being compared with the session's
    // uid.
    if (who.uid !== String(userId1) && who.uid !== String(userId2)) return fail(403, '无权上报该通话');
    const row: FailureRow = { reporter: who.uid, roomId, userId1, userId2, failureLog, at: ctx.now() };
    keep(FAILURES, row);
    return ok(null);
  });

  if (!ctx.testControl) return;
  router.on('POST', 'test/voice-call/mock', (call) => {
    const { uid, other, mock } = call.body;
    if (!isUidText(uid) || !isUidText(other) || typeof mock !== 'boolean')
      return bad('uid, other, mock required');
    // Unmocking removes the entry; the check reads a missing entry as 0.
    if (mock) ctx.store.set(MOCK_PAIRS, pairKey(uid, other), true);
    else ctx.store.delete(MOCK_PAIRS, pairKey(uid, other));
    return ok(null);
  });
  router.on('GET', 'test/voice-call/records', () =>
    ok({
      records: ctx.store
        .keys(USAGE)
        .sort()
        .map((k) => ctx.store.get<UsageRow>(USAGE, k)),
      failures: ctx.store
        .keys(FAILURES)
        .sort()
        .map((k) => ctx.store.get<FailureRow>(FAILURES, k)),
    }),
  );
}
