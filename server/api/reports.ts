/*
 * Takes reports over two POST endpoints, one against a user and one against a group, and stores
 * them as numbered rows. Each handler checks its own target first, then runs the shared `common`
 * checks and passes the merged fields to `save`, which adds the id and the time. A refusal at any
 * step returns before `save`, so a refused report uses up no id. With test control on, a GET
 * endpoint lists what was stored.
 */
import type { ApiCall, ApiRouter } from '../http/router';
import { T as Tables } from '../tables';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { unknownAccount } from '../rules';
import { tooLong, fitsChars } from '../bounds';

/** Reports of users and groups, checked as the operators' service would take them. */

const T_REPORTS = 'reports'; // String(id) -> ReportRow
const T_COUNTERS = Tables.counters.name;
const MAX_PICTURES = 3;
const MAX_DESCRIPTION = 160;

interface ReportRow {
  id: number;
  reporter: string;
  /**
   * Always filled in a user report; in a group report it may be '', since only the group has to be
   * named there.
   */
  reportedUserId: string;
  type: number;
  description: string;
  evidencePictures: string[];
  /** group reports only */
  groupId?: string;
  gid?: string;
  /**
   * Unix time in whole seconds, cut down from the milliseconds of `ctx.now()`.
   */
  time: number;
}

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

/**
 * Anything but a string becomes '', which the checks further on then refuse: a picture entry of 5
 * turns into '' and fails the prefix test.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function registerReportsApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (path: string, handler: Handler): void => router.user('POST', 'v1', path, handler);

  /** The checks both kinds share; a failure envelope, or the report's common fields. */
  const common = (
    me: string,
    body: Record<string, unknown>,
  ): Envelope | Omit<ReportRow, 'id' | 'reporter' | 'reportedUserId' | 'time'> => {
    const type = body.type;
    // Only the numbers 0, 1 and 2 pass; the string "1" is refused, as is 1.5.
    if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 2)
      return fail(400, '举报原因无效');
    // An absent or null description counts as empty and is accepted.
    const description = body.description ?? '';
    if (typeof description !== 'string') return fail(400, '描述最多160字');
    if (!fitsChars(description, MAX_DESCRIPTION)) return tooLong('描述最多160字');
    const pictures = body.evidencePictures ?? [];
    if (!Array.isArray(pictures) || pictures.length > MAX_PICTURES) return fail(400, '图片最多3张');
    const prefix = `report/${me}/`;
    const keys = pictures.map(text);
    // only pictures this account uploaded for a report, and that are really stored
    if (keys.some((k) => !k.startsWith(prefix) || k.includes('..') || !ctx.oss.read(k)))
      return fail(400, '图片无效，请重新上传');
    return { type, description, evidencePictures: keys };
  };
  // Ids count up from a stored counter: with no counter yet, 0 + 1 gives the first report id 1.
  // Reading and raising it happen without an await between them, so two requests cannot get the
  // same id.
  const save = (row: Omit<ReportRow, 'id' | 'time'>): Envelope => {
    const id = (store.get<number>(T_COUNTERS, 'report') ?? 0) + 1;
    store.set(T_COUNTERS, 'report', id);
    store.set<ReportRow>(T_REPORTS, String(id), { ...row, id, time: Math.floor(ctx.now() / 1000) });
    return ok(null);
  };

  on('report/create', (me, call) => {
    const reportedUserId = text(call.body.reportedUserId);
    if (!reportedUserId) return fail(400, 'reportedUserId required');
    if (reportedUserId === me) return fail(400, '不能举报自己');
    const unknown = unknownAccount(ctx, reportedUserId);
    if (unknown) return unknown;
    const checked = common(me, call.body);
    // Only an envelope has a `success` key, so this tells a refusal from the checked fields; a
    // report field of that name would break the test.
    if ('success' in checked) return checked;
    return save({ ...checked, reporter: me, reportedUserId });
  });

  on('report/group/create', (me, call) => {
    const gid = text(call.body.gid);
    const groupId = text(call.body.groupId);
    if (!gid || !/^\d+$/.test(groupId)) return fail(400, 'gid and a decimal groupId required');
    // Being listed is not enough: the caller's entry must also have `inTeam` set.
    const member = imHubOf(ctx)
      .teamMembers(gid)
      .some((m) => m.accountId === me && m.inTeam);
    if (!member) return fail(403, '你不在该群聊中');
    const checked = common(me, call.body);
    if ('success' in checked) return checked;
    return save({ ...checked, reporter: me, reportedUserId: text(call.body.reportedUserId), groupId, gid });
  });

  if (!ctx.testControl) return;
  // The stored reports, oldest first; ?reporter= narrows them to one account's.
  router.on('GET', 'test/reports/list', (call) => {
    const reporter = call.query.get('reporter') ?? '';
    // Sorted by the numeric id, because the table's string keys would put "10" before "2".
    const rows = store
      .values<ReportRow>(T_REPORTS)
      .filter((r) => reporter === '' || r.reporter === reporter)
      .sort((a, b) => a.id - b.id);
    return ok(rows);
  });
}
