/*
 * Starts a real server once, signs in one account, and sends nickname updates over HTTP to check
 * which lengths the server accepts. The cases share that server and token and overwrite the same
 * account's nickname.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { accountOfMobile } from './account_login';
import { issueSession } from './session';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true });
  token = issueSession(server.ctx, accountOfMobile(server.ctx, '13900001111').row.uid).token;
});
afterAll(() => server.close());

async function setNickname(value: string): Promise<{ success: boolean; msg: string }> {
  const res = await fetch(`${server.url}/ferns-t/v1/user/update-some-info`, {
    method: 'PATCH',
    body: JSON.stringify({ list: [{ type: '0', value }] }),
    headers: { token },
  });
  return (await res.json()) as { success: boolean; msg: string };
}

describe('nickname length', () => {
  // Neither UTF-16 units nor code points would pass these cases: one family emoji is 11 units and
  // 7 code points, yet ten of them must be accepted.
  it.each([
    ['ten family emoji', '👨‍👩‍👧‍👦'.repeat(10), true],
    ['ten flags', '🇨🇳'.repeat(10), true],
    ['ten Chinese characters', '蓝莓湾的夏天很热闹啊', true],
    ['eleven emoji', '😀'.repeat(11), false],
  ])('counts %s as a person does, as the app does', async (_, value, ok) => {
    const answer = await setNickname(value);
    expect(answer.success).toBe(ok);
    if (!ok) expect(answer.msg).toBe('昵称最多10个字');
  });
});
