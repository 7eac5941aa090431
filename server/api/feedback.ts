import type { ApiCall, ApiRouter } from '../http/router';
import { T as Tables } from '../tables';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { seedSystemObjects } from './chat';
import { fitsChars } from '../bounds';

/**
 * Feedback: the account's feedback with the service's replies (newest first, page 1 marks the replies read),
 * the count of unread replies, a new feedback with pictures the account uploaded, and feedback sent from the
 * login page by someone who cannot log in. Test controls reply to an account's newest feedback and read what
 * was stored.
 */
const T_FEEDBACK = 'feedback'; // uid -> FeedbackRow[], oldest first
const T_CANNOT_LOGIN = 'feedback_cannot_login'; // id -> CannotLoginRow
const T_COUNTERS = Tables.counters.name; // name -> last id
const T_NOTIFY_FS = 'feedback_notify_fs'; // uid -> contents sent to official accounts, oldest first
/** The newest notices kept per account. */
const MAX_NOTICES = 200;

/** The IM notice that tells the account of a reply. */
const FEEDBACK_REPLY_NOTICE = 1514;
const MAX_CONTENT = 160;
const MAX_PICTURES = 3;
const TYPES = new Set(['3', '4']);
/** The avatar the app shows beside the service's replies. */
const SERVICE_AVATAR = 'sys/default/customer-service-avatar2.png';

interface FeedbackRow {
  id: number;
  content: string;
  creationTime: number;
  reply: string;
  replicationTime: number;
  checked: boolean;
  type?: string;
  extra?: string;
  auxiliaryPictures?: string[];
}

interface CannotLoginRow {
  id: number;
  content: string;
  extra: string;
  /** the phone number, the last part of "extra" */
  number: string;
  creationTime: number;
}

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

function contentError(content: string): string | null {
  if (content.trim() === '') return '请输入您的建议与问题';
  if (!fitsChars(content, MAX_CONTENT)) return `反馈内容不能超过${MAX_CONTENT}个字`;
  return null;
}

export function registerFeedbackApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  void seedSystemObjects(ctx, [SERVICE_AVATAR]);
  const nowS = (): number => Math.floor(ctx.now() / 1000);
  const nextId = (name: string): number => {
    const id = (store.get<number>(T_COUNTERS, name) ?? 0) + 1;
    store.set(T_COUNTERS, name, id);
    return id;
  };
  const rowsOf = (uid: string): FeedbackRow[] => store.get<FeedbackRow[]>(T_FEEDBACK, uid) ?? [];

  const on = (method: string, path: string, handler: Handler): void =>
    router.user(method, 'v1', path, handler);

  on('POST', 'feedback/page', (me, call) => {
    const page = Math.max(integer(call.body.page) ?? 1, 1);
    const size = Math.min(Math.max(integer(call.body.size) ?? 20, 1), 100);
    const rows = rowsOf(me);
    const all = [...rows].reverse();
    const content = all.slice((page - 1) * size, page * size).map((f) => ({
      content: f.content,
      creationTime: f.creationTime,
      id: f.id,
      replicationTime: f.replicationTime,
      reply: f.reply,
      status: f.reply ? 1 : 0,
      uid: me,
      type: integer(f.type) ?? 0,
    }));
    // the first page is what the user reads the replies on
    if (page === 1 && rows.some((f) => f.reply !== '' && !f.checked)) {
      store.set<FeedbackRow[]>(
        T_FEEDBACK,
        me,
        rows.map((f) => (f.reply !== '' ? { ...f, checked: true } : f)),
      );
    }
    return ok({ totalPages: Math.ceil(all.length / size), page, content });
  });

  on('GET', 'feedback/num-of-unchecked-reply', (me) =>
    ok({ num: rowsOf(me).filter((f) => f.reply !== '' && !f.checked).length }),
  );

  on('POST', 'feedback/create', (me, call) => {
    const content = text(call.body.content);
    const type = text(call.body.type);
    const extra = text(call.body.extra);
    const pictures = call.body.auxiliaryPictures ?? [];
    const bad = contentError(content);
    if (bad) return fail(400, bad);
    if (!TYPES.has(type)) return fail(400, '反馈类型无效');
    if (!Array.isArray(pictures) || pictures.length > MAX_PICTURES) return fail(400, '图片最多3张');
    const prefix = `feedback/${me}/`;
    const keys = pictures.map(text);
    // only pictures this account uploaded for feedback, and that are really stored
    if (keys.some((k) => !k.startsWith(prefix) || k.includes('..') || !ctx.oss.read(k))) {
      return fail(400, '图片无效，请重新上传');
    }
    const row: FeedbackRow = {
      id: nextId('feedback'),
      content,
      creationTime: nowS(),
      reply: '',
      replicationTime: 0,
      checked: false,
      type,
      extra,
      auxiliaryPictures: keys,
    };
    store.set<FeedbackRow[]>(T_FEEDBACK, me, [...rowsOf(me), row]);
    return ok(null);
  });

  // What an account sent to an official account, for the service team.
  on('GET', 'feedback/notify-fs', (me, call) => {
    const content = call.query.get('content') ?? '';
    const kept = store.get<string[]>(T_NOTIFY_FS, me) ?? [];
    store.set<string[]>(T_NOTIFY_FS, me, [...kept, content].slice(-MAX_NOTICES));
    return ok(null);
  });

  // No token: the sender cannot log in; the phone number in "extra" is the contact.
  router.on('POST', 'feedback/cannot-login', (call) => {
    if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
    const content = text(call.body.content);
    const extra = text(call.body.extra);
    const bad = contentError(content);
    if (bad) return fail(400, bad);
    const number = extra.slice(extra.lastIndexOf('-') + 1);
    const id = nextId('feedback_cannot_login');
    store.set<CannotLoginRow>(T_CANNOT_LOGIN, String(id), {
      id,
      content,
      extra,
      number,
      creationTime: nowS(),
    });
    return ok(null);
  });

  if (!ctx.testControl) return;
  router.on('POST', 'test/feedback/reply', (call) => {
    const uid = text(call.body.uid);
    const reply = text(call.body.reply);
    if (!uid || !reply) return fail(400, 'uid and reply required');
    const rows = rowsOf(uid);
    if (rows.length === 0) return fail(404, 'no feedback of this account');
    const last = rows[rows.length - 1];
    const answered: FeedbackRow = { ...last, reply, replicationTime: nowS(), checked: false };
    store.set<FeedbackRow[]>(T_FEEDBACK, uid, [...rows.slice(0, -1), answered]);
    imHubOf(ctx).sendSystemNotification(
      uid,
      JSON.stringify({ subType: FEEDBACK_REPLY_NOTICE, addition: JSON.stringify({ id: last.id }) }),
    );
    return ok({ id: last.id });
  });
  for (const method of ['GET', 'POST']) {
    router.on(method, 'test/feedback/notify-fs', (call) => {
      const uid = call.query.get('uid') ?? text(call.body.uid);
      return ok(store.get<string[]>(T_NOTIFY_FS, uid) ?? []);
    });
  }
  router.on('GET', 'test/feedback/list', (call) => {
    const uid = call.query.get('uid') ?? '';
    if (uid) return ok(rowsOf(uid));
    return ok(store.values<CannotLoginRow>(T_CANNOT_LOGIN).sort((a, b) => a.id - b.id));
  });
}
