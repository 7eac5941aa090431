import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userBox } from '../../core/account_boxes';
import { DownLoadChannel } from '../../core/app_config';
import { CurrentUser } from '../../core/models/current_user';
import { createDirectImSdk, ImCode, ImConnectStatus, ImLoginStatus, type ImResult } from '../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { CallManager } from '../call/call_manager';
import { CallWebRtcDetailStore } from '../call/records/call_web_rtc_detail_store';
import { checkLoginOnStart } from './check_login_on_start';
import { fetchImUsersById } from './fetch_im_users_by_id';
import { fetchTeamInfo } from './fetch_team_info';
import { imLogin, imLoginChecked } from './im_login';
import { IMStatusMonitor } from './im_status_monitor';
import { imStorageScenes, initImSdk } from './init_im_sdk';
import { standInIdle } from '../../core/api/stand_in.testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let f: AccountsFixture;
let a: CurrentUser;

beforeEach(async () => {
  logged.length = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

const settle = () => standInIdle();
const emit = (event: string, data: unknown) =>
  f.standIn.control('test/im/emit', { accountId: a.uid, event, data });

describe('imStorageScenes', () => {
  const day = { nim_pic: 86400, nim_video: 86400, nim_aac: 86400 };
  it.each([
    [DownLoadChannel.dev, day],
    [DownLoadChannel.appleDev, day],
    [DownLoadChannel.ohosDev, day],
    [DownLoadChannel.huawei, { nim_pic: 2592000, nim_video: 604800, nim_aac: 2592000 }],
    [DownLoadChannel.official, { nim_pic: 2592000, nim_video: 604800, nim_aac: 2592000 }],
  ])('channel %s keeps scenes for %j seconds, in table order', (channel, expected) => {
    expect([...imStorageScenes(channel)]).toEqual(Object.entries(expected));
  });
});

describe('initImSdk', () => {
  it('registers every scene even when one is refused, then runs once per process', async () => {
    const storage = f.im.storageService;
    const add = vi
      .spyOn(storage, 'addCustomStorageScene')
      .mockImplementation(async (scene): Promise<ImResult> =>
        scene === 'nim_video'
          ? { code: 500, error: 'no room', data: null }
          : { code: 200, error: '', data: null },
      );
    const initialize = vi.spyOn(f.im, 'initialize');
    await expect(initImSdk()).resolves.toBeUndefined();
    expect(add.mock.calls.map((c) => c[0])).toEqual(['nim_pic', 'nim_video', 'nim_aac']);
    expect(logged).toContain('网易NOS场景注册失败: scene=nim_video, code=500, error=no room');
    expect(logged).toContain('网易NOS场景注册成功: scene=nim_aac, expireSeconds=2592000');
    expect(IMStatusMonitor.instance.isStarted).toBe(true);
    await initImSdk();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledTimes(3);
  });

  it('a scene registration that throws is logged and the set-up still succeeds', async () => {
    vi.spyOn(f.im.storageService, 'addCustomStorageScene').mockRejectedValue(new Error('gone'));
    await initImSdk();
    expect(logged.filter((l) => l.startsWith('网易NOS场景注册异常: '))).toHaveLength(3);
  });
});

describe('IM login', () => {
  it('imLoginChecked refuses empty values before the SDK is asked', async () => {
    const login = vi.spyOn(f.im.loginService, 'login');
    await expect(imLoginChecked('', a.uid)).rejects.toThrow('登录失败');
    await expect(imLoginChecked('im-' + a.uid, '')).rejects.toThrow('登录失败');
    expect(login).not.toHaveBeenCalled();
    expect(f.hub.isOnline(a.uid)).toBe(false);
  });

  it('checkLoginOnStart sends even an empty IM token to the SDK, with 3 retries in forced mode', async () => {
    a.yunXinToken = '';
    CurrentUser.install(a);
    const login = vi.spyOn(f.im.loginService, 'login');
    expect(await checkLoginOnStart()).toBe(false);
    expect(login).toHaveBeenCalledWith(a.uid, '', { retryCount: 3, forceMode: true });
  });

  it.each([
    [{ code: 302, error: '' }, '登录失败'],
    [{ code: 302, error: 'bad token' }, 'bad token'],
  ])('a login answered %j fails with %j', async (answer, text) => {
    // the control surface drops an empty text, so the hub is told directly
    f.hub.control.failNext('login', answer.code, { error: answer.error });
    await expect(imLogin(a.uid, a.yunXinToken)).rejects.toThrow(text);
    expect(logged).toContain(`imLogin failed: errorDetails=${answer.error}, code=302`);
    expect(logged.some((l) => l.startsWith('imLogin exception: '))).toBe(true);
  });

  it('a successful login starts the call kit with the uid, then opens the IM boxes', async () => {
    const recover = vi.spyOn(CallManager.instance.receiver, 'recoverIncomingReceiver');
    await f.logIn(a);
    expect(f.hub.isOnline(a.uid)).toBe(true);
    expect(recover).toHaveBeenCalledWith('cold_login');
    expect(logged).toContain('冷启动登录初始化通话: uid=' + a.uid);
    expect(logged.find((l) => l.startsWith('开始im登录: '))).toBe(
      `开始im登录: account=${a.uid}, tokenIsEmpty=false, initSucc=false`,
    );
    expect(userBox('session_')).not.toBeNull();
  });
});

describe('IMStatusMonitor', () => {
  beforeEach(async () => {
    await f.logIn(a);
    await settle();
  });

  it('only a completed data sync lets the call side recover, then loads the call records', async () => {
    const schedule = vi.spyOn(CallManager.instance.receiver, 'scheduleIncomingRecovery');
    const store = CallWebRtcDetailStore.instance;
    const order: string[] = [];
    vi.spyOn(store, 'ensureLoaded').mockImplementation(async () => void order.push('ensureLoaded'));
    vi.spyOn(store, 'resumePendingDeletes').mockImplementation(
      async () => void order.push('resumePendingDeletes'),
    );
    await emit('dataSync', { type: 1, state: 2, error: null });
    await settle();
    expect(schedule).not.toHaveBeenCalled();
    expect(order).toEqual([]);
    await emit('dataSync', { type: 2, state: 3, error: null });
    await settle();
    expect(schedule).toHaveBeenCalledWith('im_data_sync_completed');
    expect(order).toEqual(['ensureLoaded', 'resumePendingDeletes']);
  });

  it('a connected status recovers the receiver; other statuses are only kept', async () => {
    const recover = vi.spyOn(CallManager.instance.receiver, 'recoverIncomingReceiver');
    const deletes = vi.spyOn(CallWebRtcDetailStore.instance, 'resumePendingDeletes');
    const monitor = IMStatusMonitor.instance;
    await emit('connectStatus', ImConnectStatus.connecting);
    await settle();
    expect(monitor.connectStatus).toBe(ImConnectStatus.connecting);
    expect(recover).not.toHaveBeenCalled();
    expect(deletes).not.toHaveBeenCalled();
    await emit('connectStatus', ImConnectStatus.connected);
    await settle();
    expect(monitor.connectStatus).toBe(ImConnectStatus.connected);
    expect(recover).toHaveBeenCalledWith('im_connected');
    expect(deletes).toHaveBeenCalledTimes(1);
  });

  it('login-status events become the observable login status', async () => {
    await emit('loginStatus', ImLoginStatus.logining);
    await settle();
    expect(IMStatusMonitor.instance.loginStatus).toBe(ImLoginStatus.logining);
  });

  it('a login of the account elsewhere shows the toast, logs out and opens the login page', async () => {
    const other = createDirectImSdk(f.hub).sdk;
    try {
      expect((await other.initialize({ appKey: 'k' })).code).toBe(ImCode.ok);
      expect(
        (await other.loginService.login(a.uid, a.yunXinToken, { retryCount: 3, forceMode: true })).code,
      ).toBe(ImCode.ok);
      await vi.waitFor(() => expect(f.routes()).toEqual(['/LOGIN']));
      expect(f.toast()).toBe('您已在其他设备上登录');
      expect(CurrentUser.instance().uid).toBe('');
      expect(f.hub.isOnline(a.uid)).toBe(true);
    } finally {
      other.dispose();
    }
  });
});

describe('lookups', () => {
  beforeEach(() => f.logIn(a));

  it('fetchTeamInfo of an unknown team gives no data; of a known one its record', async () => {
    const missing = await fetchTeamInfo('group_404');
    expect(missing.success).toBe(false);
    expect(missing.data).toBeUndefined();
    const team = await f.standIn.control<{ teamId: string }>('test/im/team/create', {
      ownerAccountId: a.uid,
      name: '蓝莓群',
    });
    const found = await fetchTeamInfo('group_' + team.teamId);
    expect(found.success).toBe(true);
    expect(found.data).toMatchObject({ teamId: team.teamId, name: '蓝莓群' });
  });

  it('fetchImUsersById maps the profiles by id, and no data to an empty map', async () => {
    const b = await f.seed('13800000002', 'Bob');
    const users = await fetchImUsersById([a.uid, b.uid]);
    expect([...users.keys()].sort()).toEqual([a.uid, b.uid].sort());
    expect(users.get(b.uid)?.name).toBe('Bob');
    vi.spyOn(f.im.userService, 'getUserList').mockResolvedValue({ code: 200, error: '', data: null });
    expect((await fetchImUsersById([a.uid])).size).toBe(0);
  });
});
