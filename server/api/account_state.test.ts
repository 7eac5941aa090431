import { describe, expect, it } from 'vitest';
import { request, sessionAccounts, standInForFile } from '../stand_in.testing';
import { COOL_OFF_MS, T_DELETIONS, accountStateAtLogin, type DeletionRow } from './account_state';

const server = standInForFile();

const call = (
  method: string,
  path: string,
  body: unknown = {},
  options: { token?: string; version?: string } = {},
) =>
  request(
    `${server.url}/ferns-p/${options.version ?? 'v1'}/${path}`,
    method,
    body,
    options.token ? { token: options.token } : {},
  );

const account = sessionAccounts(server, 'as');
/**
 * Replaces the account's whole freeze row, so an `appealState` not given in `extra` goes back to 0
 * and an `endTime` not given becomes -1, no end.
 */
const freeze = (uid: string, extra: Record<string, unknown> = {}) =>
  call('POST', 'test/account/freeze', { uid, reason: 'R', ...extra });
/**
 * Doubles as the sample feature call: its path is outside the prefixes a frozen account may reach,
 * so the guard answers it with 10003.
 */
const daily = (token: string) =>
  call('POST', 'vip/info/growth-value/incr/daily-start', {}, { token, version: 'v2' });
const destroy = (token: string, body: unknown) => call('PATCH', 'user/apply-to-destroy1', body, { token });

describe('frozen accounts', () => {
  it('answer 10003 with the freeze on feature calls, but still reach sessions and the appeal', async () => {
    const a = account();
    const other = account();
    await freeze(a.uid, { endTime: -1 });
    const answer = await daily(a.token);
    // No `appealState` key is expected here, because the server adds it only once it differs from
    // 0.
    expect([answer.code, answer.data]).toEqual([10003, { reason: 'R', endTime: -1, uid: a.uid }]);
    expect((await daily(other.token)).code).toBe(200);
    expect(
      (await call('POST', 'control/session/logout', { refreshToken: 'x' }, { version: 'v2' })).code,
    ).not.toBe(10003);
    expect((await call('POST', 'user/account/appeal', { userId: a.uid })).code).toBe(200);
    // later answers carry the appeal state
    expect((await daily(a.token)).data.appealState).toBe(1);
  });

  it('a freeze that has ended lets calls through', async () => {
    const a = account();
    // `endTime` counts seconds while the clock counts milliseconds, hence the division; a freeze
    // is over as soon as `endTime * 1000` is at or below now.
    await freeze(a.uid, { endTime: Math.floor(Date.now() / 1000) - 1 });
    expect((await daily(a.token)).code).toBe(200);
  });

  // A null state skips the freeze, and a null body stands for the account's own uid; `{}` is not
  // null, so it really sends no `userId`.
  it.each([
    ['not frozen', null, { userId: 'nobody' }, {}, 3010],
    ['already appealed', { appealState: 1 }, null, {}, 3009],
    ['missing userId', { appealState: 0 }, {}, {}, 400],
    ["another account's token", { appealState: 0 }, null, { otherToken: true }, 403],
  ])('the appeal refuses: %s', async (_name, state, body, opts, code) => {
    const a = account();
    if (state) await freeze(a.uid, { endTime: -1, ...state });
    const token = 'otherToken' in opts ? account().token : undefined;
    expect((await call('POST', 'user/account/appeal', body ?? { userId: a.uid }, { token })).code).toBe(code);
  });
});

describe('account deletion', () => {
  // The second id must be below its category's count: category 0 has 4 reasons, so 3 passes and 4
  // fails, while category 2 has 5, so 4 passes.
  it.each([
    [{ reasonId1: 1, reasonId2: 1, reason: '' }, 200],
    [{ reasonId1: 0, reasonId2: 3, reason: '卡' }, 200],
    [{ reasonId1: 2, reasonId2: 4 }, 200],
    [{ reasonId1: 0, reasonId2: 4, reason: '' }, 400],
    [{ reasonId1: 4, reasonId2: 0, reason: '' }, 400],
    [{ reasonId1: 1, reasonId2: 1.5, reason: '' }, 400],
    [{ reasonId1: 1, reasonId2: 1, reason: 'x'.repeat(501) }, 400],
  ])('%j answers %i', async (body, code) => {
    // Each row needs its own account, since a second application while one is stored answers 1509.
    expect((await destroy(account().token, body)).code).toBe(code);
  });

  it('needs a session', async () => {
    expect((await destroy('', { reasonId1: 1, reasonId2: 1, reason: '' })).status).toBe(401);
  });

  it('the login answers 1509 until withdrawn with cancelAda, and 1508 after the cool-off', async () => {
    const a = account();
    await destroy(a.token, { reasonId1: 1, reasonId2: 1, reason: '' });
    const pending = accountStateAtLogin(server.ctx, a.uid, false);
    expect(pending?.code).toBe(1509);
    expect(typeof (pending?.data as { msg: unknown }).msg).toBe('string');
    // Withdrawing deletes the row, which is why the next login without the flag is also null.
    expect(accountStateAtLogin(server.ctx, a.uid, true)).toBeNull();
    expect(accountStateAtLogin(server.ctx, a.uid, false)).toBeNull();

    const b = account();
    await destroy(b.token, { reasonId1: 2, reasonId2: 0, reason: '' });
    const row = server.ctx.store.get<DeletionRow>(T_DELETIONS, b.uid)!;
    // Moves the application back by the full cool-off; expiry is tested before `cancelAda`, so
    // withdrawing no longer helps.
    row.appliedAt -= COOL_OFF_MS;
    expect(accountStateAtLogin(server.ctx, b.uid, true)?.code).toBe(1508);
  });

  it('a frozen account logs in to the notice', async () => {
    const a = account();
    await freeze(a.uid, { endTime: 2_000_000_000 });
    expect(accountStateAtLogin(server.ctx, a.uid, false)).toMatchObject({
      code: 10003,
      data: { reason: 'R', endTime: 2_000_000_000 },
    });
  });
});

describe('daily start', () => {
  it('credits once per day however often it is reported', async () => {
    const a = account();
    await daily(a.token);
    await daily(a.token);
    const state = await call('POST', 'test/account/state', { uid: a.uid });
    // The second report finds `lastDay` equal to today and adds nothing.
    expect(state.data.daily).toMatchObject({ days: 1, growth: 5 });
  });
});
