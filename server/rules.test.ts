import { describe, expect, it } from 'vitest';
import { apiCaller, standInForFile } from './test_support';
import { issueSession } from './api/session';
import { imHubOf } from './im/im_service';

// Each rule tried from outside as a hostile account would: the refusal, its code and text, and nothing changed.
const server = standInForFile();
const call = apiCaller(server);

let seq = 0;
async function account() {
  const mobile = String(13700000000 + ++seq);
  const { data } = await call('POST', 'test/login/seed', '', { mobile });
  const uid = data.uid as string;
  imHubOf(server.ctx).upsertAccount(uid, 'im-' + uid);
  return { uid, token: issueSession(server.ctx, uid).token };
}

async function block(owner: { token: string }, other: { uid: string }) {
  const r = await call('POST', 'contact/blacklist', owner.token, { userId: other.uid });
  expect(r.code).toBe(200);
}

describe('a black list entry stops every road to its owner', () => {
  it('refuses a follow of the owner and leaves the follows as they were', async () => {
    const a = await account();
    const b = await account();
    await block(a, b);
    const r = await call('PUT', 'contact/follow', b.token, { userId: a.uid });
    expect([r.code, r.msg]).toEqual([400, '对方已将你拉黑，无法关注']);
    expect(server.ctx.store.get('follows', b.uid)).toBeUndefined();
    // the owner may still follow the blocked account
    expect((await call('PUT', 'contact/follow', a.token, { userId: b.uid })).code).toBe(200);
  });

  it('refuses a light of the owner moment and a super express, taking no coins and delivering nothing', async () => {
    const a = await account();
    const b = await account();
    const moment = (await call('POST', 'test/moments/seed', '', { userId: a.uid, words: '早' })).data.id as number;
    await call('POST', 'test/wallet/coins', '', { uid: b.uid, coin: 100 });
    await block(a, b);
    const light = await call('POST', 'moment/light/add-or-remove', b.token, { targetType: '0', targetId: moment, light: true });
    expect([light.code, light.msg]).toEqual([20001, '消息已发出，但被对方拒收了']);
    expect(server.ctx.store.values<{ owner: string }>('moment_lights').filter((l) => l.owner === a.uid)).toEqual([]);
    expect(server.ctx.store.get<{ lightsCount: number }>('moments', String(moment))?.lightsCount).toBe(0);

    const express = await call('POST', 'gift/express/start', b.token, { expressedUserId: a.uid, nickname: '', text: '喜欢你' });
    expect([express.code, express.msg]).toEqual([20001, '消息已发出，但被对方拒收了']);
    expect((await call('GET', 'wallet/wallet', b.token)).data).toEqual({ coin: 100 });
    expect((await call('POST', 'wallet/billing/record', b.token, {})).data).toEqual([]);
    expect(JSON.stringify(server.ctx.store.entries('im_messages'))).not.toContain('喜欢你');
  });
});
