/*
 * Builds random values in layers, from names and conversation ids up to whole request bodies and
 * frame arguments, and sends them to one running server over HTTP and over the IM socket. Most
 * values have the kind their field expects and a smaller share is arbitrary, so both the handlers
 * and the checks before them are reached. The server is started once and not reset between runs,
 * so state builds up from run to run. Both tests take a snapshot of the shared prototypes first
 * and compare it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from './app_server';
import { imHubOf } from './im/im_service';
import type { ImHub } from './im/im_hub';
import { issueSession } from './api/session';
import { sharedShapes } from './stand_in.testing';

// Random requests and frames from outside, as any client could send them: every one is answered,
// none with an internal error, and the process's shared prototypes stay as they were.

const BUILT_IN_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
/**
 * beforeAll registers these in the hub; A is the one with the API session and the IM login.
 */
const ACCOUNTS = ['A', 'B', 'C'];

/**
 * The built-in names exist on every ordinary object, so a lookup by such a key can find something
 * where no entry was stored. 'x|y' carries the separator of conversation ids inside a name.
 */
const name = fc.oneof(
  fc.constantFrom(...BUILT_IN_NAMES, ...ACCOUNTS, '', 'im_system', '1', '13800138000', 'x|y'),
  fc.string({ maxLength: 12 }),
);
/**
 * By weight, six in nine ids are well formed and belong to A, the signed-in account; type 1 is
 * listed twice and so comes up twice as often as 2. Two in nine vary the owner and the type, and
 * the last is any name, mostly not an id at all.
 */
const conversationId = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.constantFrom(1, 1, 2), fc.constantFrom('B', 'C', 'A', '1'))
      .map(([t, x]) => `A|${t}|${x}`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom('A', 'B', ...BUILT_IN_NAMES), fc.constantFrom(1, 2, 3, 4), name)
      .map(([o, t, x]) => `${o}|${t}|${x}`),
  },
  { weight: 1, arbitrary: name },
);
/**
 * MAX_SAFE_INTEGER + 2 cannot be held exactly and becomes 9007199254740992. fc.double() can also
 * yield NaN and infinities, which JSON.stringify writes as null.
 */
const scalar = fc.oneof(
  name,
  conversationId,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1e300, Number.MAX_SAFE_INTEGER + 2, true, false, null),
);
const FIELDS = [
  'conversationId',
  'conversationIds',
  'message',
  'messageClientIds',
  'accountId',
  'accountIds',
  'teamId',
  'option',
  'offset',
  'limit',
  'anchorMessage',
  'keywordList',
  'pageToken',
  'nextToken',
  'content',
  'stickTop',
  'muteMode',
  'statusType',
  'duration',
  'extension',
  'data',
  'name',
  'mimeType',
  'localExtension',
  'clearMessage',
  'direction',
  'messageType',
  'messageClientId',
  'text',
  'attachment',
  'raw',
  'url',
  'senderId',
  'subType',
  'token',
  'appKey',
  'mobile',
  'verificationCode',
  'refreshToken',
  'requestId',
  'uid',
  'userId',
  'appId',
  'scene',
  'mediaType',
  'list',
  'gids',
  'page',
  'size',
  'type',
  'value',
  'senderAccountIds',
  'messageTypes',
  'params',
  ...BUILT_IN_NAMES,
];
/**
 * The value refers to itself through tie, so arrays and objects nest; depthSize keeps the nesting
 * shallow. With withCrossShrink a failing case can shrink to the first choice, so scalar, which
 * does not recurse, has to stay first.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('v'), { maxKeys: 5 }),
  ),
})).v;
// Mostly values of the kind each field expects, so requests get past the type checks to the handlers.
const number = fc.oneof(
  fc.integer({ min: -5, max: 200 }),
  fc.constantFrom(0, 1, 2, 100, 10_000, 1e15, -1e15, 1.5),
);
/**
 * With requiredKeys empty any field may be missing, down to an empty object. The attachment is
 * either the raw form, the file form with a url, or an arbitrary value.
 */
const message = fc.record(
  {
    messageClientId: fc.oneof(fc.constantFrom('c1', 'c2', ...BUILT_IN_NAMES), name),
    messageType: fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 7, 10, 100, 999),
    subType: number,
    text: name,
    senderId: fc.constantFrom(...ACCOUNTS, ...BUILT_IN_NAMES),
    createTime: number,
    attachment: fc.oneof(
      fc.record({ raw: name }, { requiredKeys: [] }),
      fc.record(
        { url: fc.constantFrom('https://a/b.png', 'file:///etc/passwd', ''), name, size: number },
        { requiredKeys: [] },
      ),
      value,
    ),
    localExtension: name,
  },
  { requiredKeys: [] },
);
/**
 * A Map and not a plain object, because FIELDS contains the built-in names: get('constructor')
 * gives undefined here and bodyOf falls back to value, whereas an object would hand back a
 * function that is no arbitrary.
 */
const typed = new Map<string, fc.Arbitrary<unknown>>(
  Object.entries({
    conversationId,
    conversationIds: fc.array(conversationId, { maxLength: 3 }),
    accountId: name,
    accountIds: fc.array(name, { maxLength: 3 }),
    messageClientIds: fc.array(name, { maxLength: 3 }),
    keywordList: fc.array(name, { maxLength: 2 }),
    senderAccountIds: fc.array(name, { maxLength: 2 }),
    teamId: name,
    message,
    anchorMessage: message,
    option: fc.record({ limit: number, nextToken: name, roleQueryType: number }, { requiredKeys: [] }),
    offset: number,
    limit: number,
    direction: number,
    statusType: fc.oneof(number, fc.constant(10_001)),
    duration: number,
    stickTop: fc.boolean(),
    clearMessage: fc.boolean(),
    muteMode: fc.constantFrom('p2pMessageMuteModeOn', 'teamMessageMuteModeOn', 'x'),
    data: fc.constantFrom('aGk=', '!!', ''),
  }),
);
/**
 * Picks up to six different keys, then draws one value per key and joins them by index. A key with
 * an entry in typed gets its own kind at least four times in five. Object.fromEntries creates
 * '__proto__' as an own property, so it survives JSON.stringify; a plain assignment would set the
 * prototype and the key would be lost.
 */
const bodyOf = (fields: string[]) =>
  fc
    .uniqueArray(fc.constantFrom(...fields), { maxLength: 6 })
    .chain((keys) =>
      fc
        .tuple(
          ...keys.map((k) =>
            fc.oneof({ weight: 4, arbitrary: typed.get(k) ?? value }, { weight: 1, arbitrary: value }),
          ),
        )
        .map((vs) => Object.fromEntries(keys.map((k, i) => [k, vs[i]]))),
    );
/**
 * The typed fields are in FIELDS too, so they stand in this list twice and are drawn about twice
 * as often as the rest. One body in seven is any JSON value, which may be an array, a number or
 * null.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: bodyOf([...FIELDS, ...typed.keys()]) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);
/**
 * The same field can hold its own kind (five in six) or any value, and each may be absent. The
 * other two choices send a request body or a bare value as the arguments.
 */
const frameArgs = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      Object.fromEntries(
        [...typed].map(([k, arb]) => [
          k,
          fc.oneof({ weight: 5, arbitrary: arb }, { weight: 1, arbitrary: value }),
        ]),
      ),
      { requiredKeys: [] },
    ),
  },
  { weight: 2, arbitrary: body },
  { weight: 1, arbitrary: value },
);

let server: RunningServer;
let hub: ImHub;
/**
 * Empty until beforeAll has run; server and hub are likewise unset before that, so routes and
 * operations are read inside the tests.
 */
let signedIn = '';
beforeAll(async () => {
  server = await startServer({ port: 0 });
  hub = imHubOf(server.ctx);
  for (const id of ACCOUNTS) hub.upsertAccount(id, `t-${id}`);
  // A live session, so requests also reach the handlers behind the token check.
  signedIn = issueSession(server.ctx, 'A').token;
});
afterAll(async () => {
  await server.close();
});

describe('stand-in under random input', () => {
  it(
    'answers every random API request with a status and a JSON answer, never an internal error',
    { timeout: 120_000 },
    async () => {
      const shapes = sharedShapes();
      // Each key is a method and a path separated by a space. Reading them from the running router
      // brings new routes under this test without a change here.
      const routes = server.router.routeKeys().map((k) => k.split(' ') as [string, string]);
      // The form flag changes only the content type; the body stays the same JSON or random text,
      // so a form parser also gets text that is no form.
      const request = fc.record({
        route: fc.oneof(
          { weight: 9, arbitrary: fc.constantFrom(...routes) },
          { weight: 1, arbitrary: fc.tuple(fc.constantFrom('GET', 'POST', 'PUT'), name) },
        ),
        base: fc.constantFrom('/ferns-t/', '/ferns-p/'),
        version: fc.constantFrom('v1', 'v1', 'v1', 'v2', 'v3', 'v9'),
        token: fc.option(
          fc.oneof(
            name,
            fc.constantFrom(...BUILT_IN_NAMES),
            fc.constant(() => signedIn).map((f) => f()),
          ),
          { nil: undefined },
        ),
        query: fc.dictionary(
          fc.constantFrom('mobile', 'type', 'appId', 'challenge', 'uid', ...BUILT_IN_NAMES),
          name,
          { maxKeys: 3 },
        ),
        body: fc.oneof(
          { weight: 9, arbitrary: body.map((b) => JSON.stringify(b)) },
          { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
        ),
        form: fc.boolean(),
      });
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          const [method, path] = r.route;
          const url = new URL(`${server.url}${r.base}${r.version}/${path}`);
          for (const [k, v] of Object.entries(r.query)) url.searchParams.set(k, v);
          const headers: Record<string, string> = {
            'content-type': r.form ? 'application/x-www-form-urlencoded' : 'application/json',
          };
          // Header values cannot hold arbitrary characters, and fetch would throw before sending;
          // encoded, 'x|y' travels as 'x%7Cy'.
          if (r.token !== undefined) headers.token = encodeURIComponent(r.token);
          // fetch rejects a GET that has a body, so the random body is dropped for that method.
          const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : r.body });
          const text = await res.text();
          expect(res.status, `${method} ${path}`).not.toBe(500);
          // An answer that is not JSON throws here and fails the run as well.
          const answer = JSON.parse(text) as Record<string, unknown>;
          // The envelope, or the plain answer of the captcha service's own endpoints.
          if ('code' in answer) expect(typeof answer.success).toBe('boolean');
          else expect(Object.keys(answer).some((k) => k === 'status' || k === 'challenge')).toBe(true);
        }),
        { numRuns: 1500 },
      );
      expect(sharedShapes()).toBe(shapes);
    },
  );

  it('answers every random IM frame, never with an internal error', { timeout: 120_000 }, async () => {
    const shapes = sharedShapes();
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/im/ws`);
    await new Promise((ok, fail) => {
      ws.once('open', ok);
      ws.once('error', fail);
    });
    // Answers wait here in order of arrival until a caller takes them. Frames without a result are
    // not queued.
    const answers: { id: unknown; result: { code: number } }[] = [];
    let wake: (() => void) | null = null;
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as { id?: unknown; result?: { code: number } };
      if (f.result) {
        answers.push(f as { id: unknown; result: { code: number } });
        wake?.();
      }
    });
    // Takes a queued answer at once or waits up to five seconds for the next. There is a single
    // wake slot, so only one caller may wait at a time; that holds because every send is awaited
    // before the next. The timer has to exist before take first runs, since take clears it.
    const nextAnswer = () =>
      new Promise<{ id: unknown; result: { code: number } }>((ok, fail) => {
        const take = () => {
          const a = answers.shift();
          if (!a) return false;
          wake = null;
          clearTimeout(timer);
          ok(a);
          return true;
        };
        const timer = setTimeout(() => fail(new Error('no answer')), 5000);
        if (!take()) wake = () => void take();
      });
    let id = 0;
    const send = async (op: string, args: unknown) => {
      ws.send(JSON.stringify({ id: ++id, op, args }));
      return nextAnswer();
    };
    // The codes are checked here because a failed login would leave the random frames below
    // stopped at the login gate.
    expect((await send('initialize', { appKey: 'k' })).result.code).toBe(200);
    expect((await send('login', { accountId: 'A', token: 't-A' })).result.code).toBe(200);

    const ops = hub.operations();
    const frame = fc.oneof(
      {
        weight: 8,
        arbitrary: fc.record({
          op: fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...ops) }, { weight: 1, arbitrary: name }),
          args: frameArgs,
        }),
      },
      {
        weight: 1,
        arbitrary: fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
        ),
      },
    );
    await fc.assert(
      fc.asyncProperty(frame, async (f) => {
        // Raw text carries no id of ours to compare, so only the code is checked. Its answer must
        // still be taken from the queue, or the next frame would receive it.
        if (typeof f === 'string') {
          ws.send(f);
          const a = await nextAnswer();
          expect(a.result.code).not.toBe(500);
          return;
        }
        const a = await send(f.op, f.args);
        // send has just raised id, so equality shows that the answer belongs to this frame and
        // that none was skipped or doubled before it.
        expect(a.id).toBe(id);
        expect(a.result.code, f.op).not.toBe(500);
        // Stay logged in, so the frames reach the operations rather than the login gate.
        if (f.op === 'logout' || f.op === 'login' || f.op === 'initialize') {
          await send('initialize', { appKey: 'k' });
          await send('login', { accountId: 'A', token: 't-A' });
        }
      }),
      { numRuns: 2500 },
    );
    ws.terminate();
    expect(sharedShapes()).toBe(shapes);
  });
});
