import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { AppConfig } from '../app_config';
import { ApiVersion, HttpMethod, buildApiHeaders, buildApiUrl, type ApiRequest } from './api_request';
import { ApiMessage, type JsonObject } from './api_response';
import {
  executeApiRequest,
  reportServerError,
  setServerErrorReporter,
  type ApiCallContext,
  type ServerErrorReport,
} from './execute_api_request';
import { setHttpTransport, TransportTimeoutError } from './http_transport';
import { ScriptedTransport, startStandIn, type ScriptedAnswer, type StandIn } from './stand_in.testing';

let standIn: StandIn;
/**
 * The reporter installed in beforeEach pushes through this variable, not through a captured array,
 * so replacing the array there is enough to give a test an empty list.
 */
let reports: ServerErrorReport[] = [];

beforeAll(async () => {
  standIn = await startStandIn({
    // Non-API paths the router never answers: an HTML error page, and a body that never ends.
    middleware: (req, res, next) => {
      // The row's base address puts the prefix in front of the normal request path, so the probe
      // arrives here as /html/v1/probe/thing and never reaches next().
      if (req.url?.startsWith('/html/')) {
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<html><body>Not Found</body></html>');
      } else if (req.url?.startsWith('/stall/')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Without res.end() the head and a fragment arrive but the body stays open, so the
        // client's time-out has to fire while it reads the text, not while it waits for the
        // status.
        res.write('{"success": tr');
      } else next();
    },
  });
});
afterAll(() => standIn.close());

// Tests below point the base address at other prefixes, a closed port or an invalid URL; creating
// the configuration again here keeps that from leaking into the next test.
beforeEach(() => {
  reports = [];
  setServerErrorReporter((r) => void reports.push(r));
  AppConfig.create({ VITE_API_BASE_PROD: standIn.server.url + '/ferns-p/' });
});

/**
 * Builds a context that records instead of acting: codes holds the pairs given to the
 * business-code listener, lines the request log.
 */
function context(
  active = true,
): ApiCallContext & { codes: [number, JsonObject | undefined][]; lines: string[] } {
  const codes: [number, JsonObject | undefined][] = [];
  const lines: string[] = [];
  return {
    active,
    codes,
    lines,
    onBusinessCode: (c, d) => void codes.push([c, d]),
    onRequestLog: (l) => void lines.push(l),
  };
}

const probe: ApiRequest = {
  path: 'probe/thing',
  method: HttpMethod.post,
  version: ApiVersion.v1,
  body: { a: 1 },
};

/**
 * The codes the call reported. Anchored: a report started after the call goes the same way as the call's own
 * (reports are taken in the order they were started), so once it has arrived the call's reports have too.
 */
async function settledReports(): Promise<number[]> {
  // The -1 entry is an end marker that no tested call produces. Reports are delivered
  // asynchronously, so an expected empty list checked without the marker could pass before a late
  // report arrived.
  reportServerError({ active: true, onBusinessCode: () => undefined }, -1, null);
  await vi.waitFor(() => expect(reports.at(-1)?.errorCode).toBe(-1));
  return reports.slice(0, -1).map((r) => r.errorCode);
}

/**
 * Port 0 lets the system choose a free port. Waiting for the close before returning is what makes
 * a later connection to that port be refused rather than accepted.
 */
async function refusedBase(): Promise<string> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((ok) => srv.close(() => ok()));
  return `http://127.0.0.1:${port}/ferns-p/`;
}

interface Row {
  name: string;
  force?: Record<string, unknown>;
  base?: () => Promise<string> | string;
  request?: Partial<ApiRequest>;
  /**
   * Compared with toEqual, which treats a missing key like undefined: a row that leaves out
   * httpStatus still demands that the response has none.
   */
  expected: { success: boolean; message?: string; code?: number; httpStatus?: number };
  reports: number[];
  /**
   * Codes the business-code listener must have received, in order. Leaving it out skips the check,
   * while an empty list demands that the listener was not called.
   */
  listener?: number[];
}

/**
 * Expected values follow the executor's order of steps. A 503 returns before its body counts, so
 * the "success: true" inside is ignored. Codes 1508 and 1509 are reported but kept from the
 * listener; 10003 goes to both and then loses its message. An envelope without a code is reported
 * as 0 and skips the listener. A msg or code of the wrong type ends in the executor's outer catch,
 * hence the network text and no code.
 */
const rows: Row[] = [
  {
    name: '503 with a JSON body',
    force: { status: 503, body: { success: true, code: 200, msg: 'fine', data: {} } },
    expected: { success: false, message: 'Server error: 503', code: 503, httpStatus: undefined },
    reports: [503],
    listener: [],
  },
  {
    name: 'HTML 404',
    // A function because this table is built while the tests are collected, before beforeAll has
    // assigned standIn; reading its URL here directly would fail.
    base: () => standIn.server.url + '/html/',
    expected: { success: false, message: 'Invalid JSON response', code: 404, httpStatus: undefined },
    reports: [404],
  },
  {
    name: 'JSON array',
    force: { status: 200, body: [1, 2] },
    expected: { success: false, message: 'Invalid response format', code: 200 },
    reports: [],
  },
  {
    name: 'time-out while the server thinks',
    force: { delayMs: 400 },
    request: { timeout: 80 },
    expected: { success: false, message: '连接超时', code: 408 },
    reports: [],
  },
  {
    name: 'time-out while the body trickles',
    base: () => standIn.server.url + '/stall/',
    request: { timeout: 150 },
    expected: { success: false, message: '连接超时', code: 408 },
    reports: [],
  },
  {
    name: 'refused connection',
    base: refusedBase,
    expected: { success: false, message: '网络请求失败，请稍后重试', code: undefined },
    reports: [],
  },
  {
    name: 'HTTP 401 with envelope code 200',
    force: { status: 401, envelope: { code: 200, success: true, msg: 'ok' } },
    expected: { success: false, message: 'ok', code: 401, httpStatus: 401 },
    reports: [],
    listener: [401],
  },
  {
    name: 'code 10003 with data',
    force: { envelope: { code: 10003, msg: '账号已冻结', data: { reason: '违规', endTime: 1900000000 } } },
    expected: { success: false, message: '', code: 10003, httpStatus: 200 },
    reports: [10003],
    listener: [10003],
  },
  ...[1508, 1509].map((code): Row => ({
    name: `code ${code}`,
    force: { envelope: { code, msg: '账号注销' } },
    expected: { success: false, message: '账号注销', code, httpStatus: 200 },
    reports: [code],
    listener: [],
  })),
  {
    name: 'success given as text',
    force: { body: { success: 'true', code: 200, msg: null, data: null } },
    expected: { success: false, message: undefined, code: 200, httpStatus: 200 },
    reports: [],
  },
  {
    name: 'envelope without code',
    force: { body: { success: true, msg: 'done', data: null } },
    expected: { success: true, message: 'done', code: undefined, httpStatus: 200 },
    reports: [0],
    listener: [],
  },
  {
    name: 'msg of the wrong type',
    force: { body: { success: true, code: 200, msg: 5 } },
    expected: { success: false, message: '网络请求失败，请稍后重试', code: undefined },
    reports: [],
  },
  {
    name: 'code that is not an integer',
    force: { body: { success: true, code: 200.5, msg: 'x' } },
    expected: { success: false, message: '网络请求失败，请稍后重试', code: undefined },
    reports: [],
  },
];

describe('executeApiRequest against the stand-in', () => {
  it.each(rows)('$name', async (row) => {
    if (row.base) AppConfig.create({ VITE_API_BASE_PROD: await row.base() });
    // Spreading row.force after the path lets a row set status, body, envelope or delay for the
    // probe's path. Rows with their own base skip this, as their requests don't reach the forced
    // route.
    if (row.force) await standIn.control('test/force', { path: probe.path, ...row.force });
    const ctx = context();
    const parse = vi.fn((d: unknown) => d);
    const res = await executeApiRequest(ctx, { ...probe, ...row.request }, parse, false);
    expect({
      success: res.success,
      message: res.message,
      code: res.code,
      httpStatus: res.httpStatus,
    }).toEqual(row.expected);
    // Runs for rows without reports too, since a wrongly sent report would otherwise go unnoticed.
    expect(await settledReports()).toEqual(row.reports);
    if (row.listener) expect(ctx.codes.map(([c]) => c)).toEqual(row.listener);
    if (row.name.startsWith('code 10003'))
      expect(ctx.codes[0][1]).toEqual({ reason: '违规', endTime: 1900000000 });
  });

  it('parses data, and marks a parse failure without failing the call', async () => {
    await standIn.control('test/force', {
      path: probe.path,
      envelope: { code: 200, success: true, msg: 'ok', data: { msg: 'hi' } },
    });
    const good = await executeApiRequest(context(), probe, ApiMessage.fromJson, false);
    expect(good.data?.msg).toBe('hi');
    expect(good.raw).toEqual({ msg: 'hi' });

    await standIn.control('test/force', {
      path: probe.path,
      envelope: { code: 200, success: true, msg: 'ok', data: { msg: 7 } },
    });
    // The numeric msg makes the parser fail, yet the call stays successful: data is undefined,
    // parseError is set and raw keeps { msg: 7 } for the caller.
    const bad = await executeApiRequest(context(), probe, ApiMessage.fromJson, false);
    expect([bad.success, bad.data, bad.parseError, bad.raw]).toEqual([
      true,
      undefined,
      'Data parse error',
      { msg: 7 },
    ]);

    const parse = vi.fn();
    await standIn.control('test/force', {
      path: probe.path,
      envelope: { code: 200, success: true, msg: 'ok', data: null },
    });
    const none = await executeApiRequest(context(), probe, parse, false);
    expect([none.success, none.data, parse.mock.calls.length]).toEqual([true, undefined, 0]);
    // Covers all three calls above: each came back with code 200, so neither the parse failure nor
    // the null data may cause a report.
    expect(await settledReports()).toEqual([]);
  });

  it('drops the answer of a context that went inactive during the call', async () => {
    await standIn.control('test/force', {
      path: probe.path,
      delayMs: 100,
      envelope: { code: 200, success: true, msg: 'ok' },
    });
    // A plain mutable object, because the executor reads active only after the answer has been
    // decoded; switching it off during the call must therefore take effect.
    const ctx = { active: true, onBusinessCode: vi.fn() };
    // The list of sent requests carries over from earlier tests, so arrival is recognised by
    // growth. Once it has grown, the 100 ms delay leaves time to deactivate the context before the
    // answer comes.
    const before = standIn.sent.length;
    const pending = executeApiRequest(ctx, probe, (d) => d, false);
    // the context goes inactive while the stand-in holds the answer
    await vi.waitFor(() => expect(standIn.sent.length).toBe(before + 1));
    ctx.active = false;
    const res = await pending;
    expect([res.success, res.message, res.code]).toEqual([false, 'Account context is no longer active', 401]);
    expect(ctx.onBusinessCode).not.toHaveBeenCalled();
  });

  it('sends the request line to the log hook and the body as JSON', async () => {
    await standIn.control('test/force', {
      path: probe.path,
      envelope: { code: 200, success: true, msg: 'ok' },
    });
    const ctx = context();
    // Empties the shared list in place so that index 0 is this test's first request.
    standIn.sent.length = 0;
    await executeApiRequest(ctx, probe, (d) => d, false);
    expect(ctx.lines).toEqual(['Request: /ferns-p/v1/probe/thing, status: 200']);
    expect(standIn.sent[0]).toMatchObject({ method: 'POST', body: '{"a":1}', timeoutMs: 30000 });
    // A missing body is sent as the JSON text null for PUT, whereas GET sends none even though the
    // probe carries { a: 1 }.
    await executeApiRequest(ctx, { ...probe, body: undefined, method: HttpMethod.put }, (d) => d, false);
    await executeApiRequest(ctx, { ...probe, method: HttpMethod.get }, (d) => d, false);
    expect(standIn.sent.slice(1).map((s) => [s.method, s.body])).toEqual([
      ['PUT', 'null'],
      ['GET', undefined],
    ]);
  });
});

describe('executeApiRequest with a scripted transport', () => {
  // bodyRead separates failures decided from the status or before the head (false) from those that
  // appear only while reading or decoding the text (true). Only TransportTimeoutError gives code
  // 408; other thrown errors give the network text without a code.
  const cases: { name: string; answer: ScriptedAnswer; message: string; code?: number; bodyRead: boolean }[] =
    [
      {
        name: '503 leaves the body unread',
        answer: { status: 503, body: '{"success":true}' },
        message: 'Server error: 503',
        code: 503,
        bodyRead: false,
      },
      {
        name: 'HTML 404',
        answer: { status: 404, body: '<!doctype html><p>nope' },
        message: 'Invalid JSON response',
        code: 404,
        bodyRead: true,
      },
      {
        name: 'empty body',
        answer: { status: 200, body: '' },
        message: 'Invalid JSON response',
        code: 200,
        bodyRead: true,
      },
      {
        name: 'JSON text',
        answer: { status: 200, body: { json: 'hello' } },
        message: 'Invalid response format',
        code: 200,
        bodyRead: true,
      },
      {
        name: 'malformed UTF-8',
        answer: { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) },
        message: '网络请求失败，请稍后重试',
        bodyRead: true,
      },
      {
        name: 'time-out during the body',
        answer: { status: 200, bodyError: new TransportTimeoutError() },
        message: '连接超时',
        code: 408,
        bodyRead: true,
      },
      {
        name: 'another abort is not a time-out',
        answer: { error: new DOMException('aborted', 'AbortError') },
        message: '网络请求失败，请稍后重试',
        bodyRead: false,
      },
      {
        name: 'time-out before the head',
        answer: { error: new TransportTimeoutError() },
        message: '连接超时',
        code: 408,
        bodyRead: false,
      },
    ];

  it.each(cases)('$name', async ({ answer, message, code, bodyRead }) => {
    const transport = new ScriptedTransport(() => answer);
    // The transport is module-wide, so the previous one is put back in finally, even when an
    // expectation fails.
    const previous = setHttpTransport(transport);
    try {
      const res = await executeApiRequest(context(), probe, (d) => d, false);
      expect([res.success, res.message, res.code]).toEqual([false, message, code]);
      expect(transport.bodiesRead[0]).toBe(bodyRead);
    } finally {
      setHttpTransport(previous);
    }
  });

  it('turns an invalid base address into the transport failure text', async () => {
    AppConfig.create({ VITE_API_BASE_PROD: 'http://[bad' });
    // The message shows that base and version are joined without a slash between them, so a
    // configured base has to end in one. The executor builds the URL inside its try, which turns
    // this exception into an ordinary failure response.
    expect(() => buildApiUrl(probe)).toThrow('Invalid URL: http://[badv1/probe/thing');
    const res = await executeApiRequest(context(), probe, (d) => d, false);
    expect([res.message, res.code]).toEqual(['网络请求失败，请稍后重试', undefined]);
  });
});

describe('URL and headers', () => {
  it('replaces the query with the text form of each value', () => {
    expect(buildApiUrl(probe).search).toBe('');
    // The x=1 written into the path must vanish: given query values replace it instead of being
    // added to it.
    const url = buildApiUrl({ ...probe, path: 'a/b?x=1', query: { n: 5, t: true, s: '蓝 莓' } });
    expect(Object.fromEntries(url.searchParams)).toEqual({ n: '5', t: 'true', s: '蓝 莓' });
    expect(url.pathname).toBe('/ferns-p/v1/a/b');
  });

  // Columns: test name, changes to the probe, authenticated flag, held token, expected headers. An
  // expected undefined means the header must be absent; headers not listed are not checked.
  it.each([
    [
      'login path gets the auth protocol',
      { path: 'user/account/login-by-mobile-vc' },
      false,
      undefined,
      { 'X-Auth-Protocol': '2' },
    ],
    [
      'code request does not',
      { path: 'user/account/send-mobile-vc' },
      false,
      undefined,
      { 'X-Auth-Protocol': undefined },
    ],
    [
      'request headers override the JSON ones',
      { headers: { 'Content-Type': 'text/plain' } },
      false,
      undefined,
      { 'Content-Type': 'text/plain', Accept: 'application/json' },
    ],
    [
      'a request token stays when not authenticated',
      { headers: { token: 'legacy' } },
      false,
      'held',
      { token: 'legacy' },
    ],
    ['authenticated calls carry the token', {}, true, 'held', { token: 'held' }],
    ['no token without authentication', {}, false, 'held', { token: undefined }],
  ] as const)('%s', (_name, change, authenticated, token, expected) => {
    const headers = buildApiHeaders({ ...probe, ...change }, authenticated, token);
    for (const [k, v] of Object.entries(expected)) expect(headers[k]).toBe(v);
  });
});
