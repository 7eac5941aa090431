/*
 * Checks what the data file still holds after the server stops without warning, and how much its
 * log grows. The first two tests run the server as a child process: they collect answers, kill it,
 * start another process on the same file and ask that one about what was answered before. The two
 * processes share only the files on disk, so what the second knows of the first must have been
 * written there. The last test runs the server in the test's own process, because it needs the hub
 * and the store directly and measures file sizes only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { imLine } from './stand_in.testing';
import { startServer } from './app_server';
import { imHubOf } from './im/im_service';

// The stand-in as its own process, so it can be killed outright the moment after an answer.

let children: ChildProcess[] = [];
let dirs: string[] = [];
afterEach(async () => {
  for (const c of children) c.kill('SIGKILL');
  children = [];
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

interface Running {
  url: string;
  kill(): Promise<void>;
}

/**
 * Resolves once the child has printed its address, so a caller can send requests at once; a child
 * that ends before that rejects with its exit code. Port 0 lets the system pick a free port, which
 * is why the address is read from the output.
 */
async function startProcess(dataFile: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_FILE: dataFile, TEST_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for the address, so a child that never prints one is still killed
  // after the test.
  children.push(child);
  // Listens from the start because the exit event is not repeated: a listener added after the
  // process had ended would leave kill() waiting forever.
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      // Output arrives in chunks that need not match lines, so the search runs over everything
      // received so far.
      out += d.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) ok(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });
  return {
    url,
    async kill() {
      // SIGKILL cannot be caught, so no shutdown code runs and whatever is only in the child's
      // memory is lost. Waiting for the exit keeps the next process from opening the data file
      // while this one still runs.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

async function post(
  s: Running,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/ferns-t/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('stand-in durability', () => {
  it(
    'keeps an answered logout, and an answered IM send, when the process is killed right after the answer',
    { timeout: 60_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'durable-'));
      dirs.push(dir);
      const dataFile = join(dir, 'stand-in.json');

      const first = await startProcess(dataFile);
      const session = (await post(first, 'v2/test/session/create', { uid: 'u1' })).body.data as {
        refreshToken: string;
      };
      expect((await post(first, 'v1/test/im/account', { accountId: 'A', token: 'tA' })).status).toBe(200);
      expect((await post(first, 'v1/test/im/account', { accountId: 'B', token: 'tB' })).status).toBe(200);
      const a = await imLine(first.url);
      await a.call('initialize', { appKey: 'k' });
      expect((await a.call('login', { accountId: 'A', token: 'tA' })).code).toBe(200);
      // The conversation id starts with the account that looks at it: A sends in 'A|1|B', and
      // after the restart B finds the same conversation as 'B|1|A' with one unread message.
      const sent = await a.call('sendMessage', {
        conversationId: 'A|1|B',
        message: { messageClientId: 'c1', messageType: 0, text: '在吗' },
      });
      expect(sent.code).toBe(200);
      const out = await post(first, 'v2/control/session/logout', { refreshToken: session.refreshToken });
      expect(out.status).toBe(200);
      // Follows the logout answer without a pause, so a server that answered first and saved later
      // could lose the logout here.
      await first.kill();
      a.close();

      // A half-written record at the end of the log, as a kill in the middle of a write leaves it.
      await appendFile(dataFile + '.wal', '0123456789abcdef {"t":"sessions","k":"x","v":{"ui');

      const second = await startProcess(dataFile);
      const refresh = await post(second, 'v2/control/session/refresh', {
        requestId: 'r1',
        refreshToken: session.refreshToken,
      });
      expect(refresh.status).toBe(401);
      // Ended, not unknown ("refresh_invalid") and not live (200): the session survived, and so did its end.
      expect(JSON.stringify(refresh.body)).toContain('session_revoked');
      const b = await imLine(second.url);
      await b.call('initialize', { appKey: 'k' });
      expect((await b.call('login', { accountId: 'B', token: 'tB' })).code).toBe(200);
      const list = (await b.call('getConversationList', { offset: 0, limit: 10 })).data as {
        conversationList: { conversationId: string; unreadCount: number }[];
      };
      expect(list.conversationList.map((c) => [c.conversationId, c.unreadCount])).toEqual([['B|1|A', 1]]);
      b.close();
      await second.kill();
    },
  );
});

describe('explore state through a kill', () => {
  it(
    'keeps a pulled pool message placed: after a kill right after the pull, the answer lands explore-only and the response list names the answerer',
    { timeout: 60_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'durable-pool-'));
      dirs.push(dir);
      const dataFile = join(dir, 'stand-in.json');
      const api = async (s: Running, method: string, path: string, token: string, body?: unknown) => {
        const res = await fetch(`${s.url}/ferns-t/${path}`, {
          method,
          body: body === undefined ? undefined : JSON.stringify(body),
          headers: token ? { token } : {},
        });
        return (await res.json()) as { success: boolean; data: any };
      };
      // Three dependent steps: the seeded login yields the uid, the hub account is made under that
      // uid with 'im-' plus the uid as its token, and the session gives the separate API token.
      // The test uses one token of each kind after the restart.
      const accountOn = async (s: Running, mobile: string) => {
        const uid = (await api(s, 'POST', 'v1/test/login/seed', '', { mobile })).data.uid as string;
        expect(
          (await api(s, 'POST', 'v1/test/im/account', '', { accountId: uid, token: 'im-' + uid })).success,
        ).toBe(true);
        const token = (await api(s, 'POST', 'v2/test/session/create', '', { uid })).data.token as string;
        return { uid, token };
      };

      const first = await startProcess(dataFile);
      const author = await accountOn(first, '13600000001');
      const answerer = await accountOn(first, '13600000002');
      expect(
        (
          await api(first, 'POST', 'v1/test/explore/pool', '', {
            author: author.uid,
            items: { text: '有人吗' },
          })
        ).success,
      ).toBe(true);
      // The pull links the two accounts, and the kill follows its answer at once. The next process
      // can tie the reply to the pool message only through what was saved about this pull.
      const pulled = await api(first, 'POST', 'v2/explore/msg/receive', answerer.token);
      expect([pulled.success, pulled.data?.uid]).toEqual([true, author.uid]);
      await first.kill();

      const second = await startProcess(dataFile);
      const line = await imLine(second.url);
      await line.call('initialize', { appKey: 'k' });
      expect((await line.call('login', { accountId: answerer.uid, token: 'im-' + answerer.uid })).code).toBe(
        200,
      );
      const sent = await line.call('sendMessage', {
        conversationId: `${answerer.uid}|1|${author.uid}`,
        message: { messageClientId: 'answer-1', messageType: 0, text: '我在' },
      });
      expect(sent.code).toBe(200);
      const placed = JSON.parse(
        (sent.data as { message: { callbackExtension: string } }).message.callbackExtension,
      ) as Record<string, unknown>;
      expect(placed).toMatchObject({ isMsg: 0, isExploration: 1, unShowUid: author.uid });
      // The author's token was issued by the first process, so this request also depends on that
      // session having been kept.
      const responses = await api(second, 'GET', 'v2/contact/explore/respond', author.token);
      expect(responses.data).toEqual([{ uid: answerer.uid, receiveTime: expect.any(Number) }]);
      line.close();
      await second.kill();
    },
  );
});

describe('stand-in log size', () => {
  it('logs a thousand mute changes of one account as small records, not the account row each time', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'log-size-'));
    dirs.push(dir);
    const dataFile = join(dir, 'data.json');
    const server = await startServer({ port: 0, dataFile, testControl: true });
    try {
      imHubOf(server.ctx).upsertAccount('mute-owner', 't-mute-owner');
      // the hub mutes only accounts that exist: the peers are there before the log is measured
      for (let i = 0; i < 1000; i++) imHubOf(server.ctx).upsertAccount(`peer-account-${i}`, `t-${i}`);
      await server.ctx.store.durable();
      const before = (await stat(dataFile + '.wal')).size;
      const line = await imLine(server.url);
      await line.call('initialize', { appKey: 'k' });
      expect((await line.call('login', { accountId: 'mute-owner', token: 't-mute-owner' })).code).toBe(200);
      for (let i = 0; i < 1000; i++) {
        // Calls go in threes: i = 0 mutes peer 0, i = 1 mutes peer 1, i = 2 unmutes peer 1. The
        // run makes 667 mute and 333 unmute calls, so both kinds of change are measured and 334
        // peers end up muted.
        const muteMode = i % 3 === 2 ? 'p2pMessageMuteModeOff' : 'p2pMessageMuteModeOn';
        const r = await line.call('setP2PMessageMuteMode', {
          accountId: `peer-account-${i % 3 === 2 ? i - 1 : i}`,
          muteMode,
        });
        expect(r.code).toBe(200);
      }
      line.close();
      // no snapshot was folded on the way, so the log is everything written
      await expect(stat(dataFile)).rejects.toThrow();
      // Allows under 300 bytes a call on average. Records that repeated the list of muted peers
      // would carry about 167 names of some 16 characters each time, near 2.7 MB in all.
      expect((await stat(dataFile + '.wal')).size - before).toBeLessThan(300_000);
    } finally {
      await server.close();
    }
  }, 60_000);
});
