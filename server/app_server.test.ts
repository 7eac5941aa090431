/*
 * Runs real servers on the loopback address and checks their behaviour over HTTP: idle sockets,
 * malformed requests, form uploads, test controls, restarts and static files. Tests get their
 * servers from start, which notes each one in a shared list that the hook after every test closes
 * and empties. Signed-in requests take their header from signIn, which itself needs the test
 * controls. The idle socket test talks through ask on a raw socket, because fetch does not show
 * which connection it uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { startServer, type RunningServer } from './app_server';

/**
 * Holds the servers still to be closed. A test that closes one itself takes it out, as the restart
 * test does.
 */
let servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function start(opts: Parameters<typeof startServer>[0] = {}) {
  // Port 0 lets the system pick a free port, so servers do not collide. The options are spread
  // last so that a test can turn testControl off.
  const s = await startServer({ port: 0, testControl: true, ...opts });
  servers.push(s);
  return s;
}

async function signIn(s: RunningServer, uid = 'u1'): Promise<Record<string, string>> {
  const res = await fetch(`${s.url}/ferns-t/v2/test/session/create`, {
    method: 'POST',
    body: JSON.stringify({ uid }),
  });
  const { data } = (await res.json()) as { data: { accessToken?: string; token?: string } };
  // Accepts the token under either field name, preferring accessToken.
  return { token: String(data.accessToken ?? data.token) };
}

/** Sends one request on the socket and resolves with the head of its answer: status line and headers. */
function ask(socket: ReturnType<typeof connect>, path: string): Promise<string> {
  // Resolves only once the whole answer has arrived, so no leftover bytes are taken for the start
  // of the next answer on the same socket.
  return new Promise((ok, bad) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so text.length can be compared with
      // Content-Length. Decoded as UTF-8, a body with Chinese text would come out too short.
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /content-length: *(\d+)/i.exec(text.slice(0, end));
      // The 4 covers the blank line after the headers: with the head ending at 120 and a length of
      // 40, the answer is whole at 164. Without a length the body is taken as chunked, which ends
      // in a zero-size chunk.
      const whole = length ? text.length >= end + 4 + Number(length[1]) : text.endsWith('\r\n0\r\n\r\n');
      if (!whole) return;
      done();
      ok(text.slice(0, end));
    };
    const onClose = () => {
      done();
      bad(new Error('the server closed the socket'));
    };
    // Both listeners come off before the promise settles, or the next ask on this socket would
    // also feed this one's handler.
    const done = () => {
      socket.off('data', onData);
      socket.off('close', onClose);
    };
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: local\r\nConnection: keep-alive\r\n\r\n`);
  });
}

describe('stand-in server', () => {
  it('tells clients to keep an idle socket far past their own pause, and answers again on it', async () => {
    const s = await start();
    const socket = connect(s.port, '127.0.0.1');
    await new Promise<void>((ok) => socket.once('connect', () => ok()));
    const path = '/ferns-p/v1/no/such/thing';
    const statusLine = (head: string) => head.slice(0, head.indexOf('\r\n'));
    const head = await ask(socket, path);
    expect(statusLine(head)).toBe('HTTP/1.1 404 Not Found');
    // A client reuses an idle socket until shortly before the end the server advertises, which is also when
    // the server closes it. Longer than fetch keeps an idle socket by default, and than Node's own 5 s, at
    // which a request sent on a socket being closed met a reset.
    const advertised = Number(/^keep-alive: *timeout=(\d+)/im.exec(head)?.[1]);
    // Without the header the value is NaN, which fails this comparison as well.
    expect(advertised).toBeGreaterThanOrEqual(6);
    // Had the server closed the socket after the first answer, ask would reject here instead of
    // giving a status line.
    expect(statusLine(await ask(socket, path))).toBe('HTTP/1.1 404 Not Found');
    socket.destroy();
  });

  it('answers malformed requests with an error and keeps running', async () => {
    const s = await start();
    const api = `${s.url}/ferns-t/v1/control/token/apply/oss/post-policy`;
    // None of these sign in: the body is read and parsed before the handler runs, so 400 and 413
    // come ahead of any session check. The huge body is 2 << 20 bytes, twice the server's JSON
    // limit of 1 << 20.
    const cases: [string, RequestInit, number][] = [
      ['bad json', { method: 'POST', body: '{nope', headers: { 'content-type': 'application/json' } }, 400],
      ['array body', { method: 'POST', body: '[1]' }, 400],
      ['huge body', { method: 'POST', body: 'x'.repeat(2 << 20) }, 413],
      ['unknown path', { method: 'GET' }, 404],
    ];
    for (const [name, init, status] of cases) {
      const url = name === 'unknown path' ? `${s.url}/ferns-p/v1/no/such/thing` : api;
      const res = await fetch(url, init);
      expect(res.status, name).toBe(status);
      const env = (await res.json()) as { success: boolean; code: number };
      expect(env.success, name).toBe(false);
    }
    // A correct request to the same endpoint of the same server shows that none of the bad ones
    // brought it down.
    const headers = await signIn(s);
    const alive = await fetch(api, {
      method: 'POST',
      headers,
      body: JSON.stringify({ scene: 'logs', mediaType: 'zip' }),
    });
    expect(alive.status).toBe(200);
  });

  it('issues a post policy and stores a form post under it with 201', async () => {
    const s = await start();
    const policyUrl = `${s.url}/ferns-t/v1/control/token/apply/oss/post-policy`;
    const body = JSON.stringify({ scene: 'logs', mediaType: 'zip' });
    // The body is the same valid one as below, so only the missing session can cause the 401.
    expect((await fetch(policyUrl, { method: 'POST', body })).status).toBe(401);
    const res = await fetch(policyUrl, { method: 'POST', headers: await signIn(s), body });
    const { data } = (await res.json()) as {
      data: { host: string; dir: string; fields: Record<string, string> };
    };
    expect(data.dir.endsWith('/')).toBe(true);
    // Sends a form with the policy's fields first and the file last, the order object storage
    // expects. The fields can be replaced, so a case can spoil one and keep the rest valid.
    const post = (key: string, fields = data.fields) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('key', key);
      form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.zip');
      return fetch(data.host, { method: 'POST', body: form });
    };
    expect((await post(data.dir + 'a.zip')).status).toBe(201);
    // Reading the object back proves that the bytes were stored, which the 201 alone does not.
    const obj = await fetch(`${s.url}/oss/objects/${data.dir}a.zip`);
    expect(new Uint8Array(await obj.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // outside the policy's folder, or with a forged signature
    expect((await post('other/a.zip')).status).toBe(403);
    // This key does begin with the allowed folder and leaves it only through the "..", so
    // comparing prefixes is not enough to refuse it.
    expect((await post(data.dir + '../x.zip')).status).toBe(403);
    expect((await post(data.dir + 'b.zip', { ...data.fields, signature: 'AAAA' })).status).toBe(403);
    // expired policy answers RequestExpired
    await fetch(`${s.url}/ferns-t/v1/test/clock/advance`, {
      method: 'POST',
      body: JSON.stringify({ ms: 3600_000 }),
    });
    // The same fields worked before the clock moved on by an hour (3600_000 ms), so age is the
    // only difference.
    const late = await post(data.dir + 'c.zip');
    expect(late.status).toBe(403);
    // A wrong folder or signature answers 403 too, so the code in the body is what tells expiry
    // apart.
    expect(await late.text()).toContain('<Code>RequestExpired</Code>');
  });

  it('answers the test controls only when started for tests', async () => {
    const paths = [
      'test/clock/advance',
      'test/session/create',
      'test/session/expire',
      'test/session/revoke',
      'test/force',
    ];
    // Both rounds send the same paths and body. The round with controls on guards the other: a
    // mistyped path would give 404 there too and fail.
    for (const testControl of [false, true]) {
      const s = await start({ testControl });
      for (const path of paths) {
        const res = await fetch(`${s.url}/ferns-t/v1/${path}`, {
          method: 'POST',
          body: JSON.stringify({ uid: 'u1' }),
        });
        // Only the route's existence is checked, since some controls may refuse this body with
        // another status.
        if (testControl) expect(res.status, path).not.toBe(404);
        else expect(res.status, path).toBe(404);
      }
    }
  });

  it('keeps its data across a restart when given a data file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-'));
    try {
      const dataFile = join(dir, 'data.json');
      const a = await start({ dataFile });
      a.ctx.store.set('accounts', 'u1', { nickname: '小蓝' });
      // Waits until the store is closed, so the second server loads a finished file.
      await a.close();
      servers = servers.filter((x) => x !== a);
      const b = await start({ dataFile });
      expect(b.ctx.store.get('accounts', 'u1')).toEqual({ nickname: '小蓝' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('serves the app for unknown app paths but never files outside its folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'static-'));
    try {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(join(dir, 'index.html'), '<html>app</html>');
      const s = await start({ staticDir: dir });
      expect(await (await fetch(`${s.url}/tab`)).text()).toContain('app');
      // The slashes are encoded because fetch would resolve plain "../" segments itself and the
      // server would never see them.
      const escape = await fetch(`${s.url}/..%2f..%2fetc%2fpasswd`);
      // Checks the content and not the status, as both the app page and a 404 are acceptable
      // answers.
      expect(await escape.text()).not.toContain('root:');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
