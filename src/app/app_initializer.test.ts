import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../server/api/session';
import { imHubOf } from '../../server/im/im_service';
import { IMSystemNotifyCenter } from '../bussiness/im/im_system_notify_center';
import { isImSdkInitialised, resetImSdkInitForTests } from '../bussiness/im/init_im_sdk';
import { OnlineStatusStore } from '../bussiness/im/online_status_store';
import { SessionListController } from '../bussiness/im/sessions/session_list_controller';
import { createDirectImSdk, setImSdk, type ImSdk } from '../platform/im';
import { registry } from '../platform/runtime/registry';
import { forgetLoadedDeviceKey } from '../platform/storage/device_key';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage/file_system';
import { closeBoxStore, initBoxStore, saveAccountRecord } from '../core/account_boxes';
import { ApiClients } from '../core/api/api_clients';
import { storeSession } from '../core/api/session_credentials';
import { startStandIn, type StandIn } from '../core/api/stand_in.testing';
import { AppInitializer } from './app_initializer';
import { CurrentUser } from '../core/models/current_user';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let standIn: StandIn;
let im: ImSdk;

/** A saved account marked last-login, with its API session and IM account on the stand-in. */
async function seedLastLogin(uid: string): Promise<void> {
  const session = issueSession(standIn.server.ctx, uid);
  imHubOf(standIn.server.ctx).upsertAccount(uid, `im-${uid}`, { name: 'seeded' });
  await initBoxStore();
  const user = new CurrentUser();
  user.uid = uid;
  user.mobile = '13800000000';
  user.token = session.token;
  user.refreshToken = session.refreshToken;
  user.yunXinToken = `im-${uid}`;
  user.isLastLogin = true;
  user.lastLoginTime = Date.now();
  await saveAccountRecord(user);
  await storeSession(uid, {
    newToken: session.token,
    refreshToken: session.refreshToken,
    tokenExpireAt: session.tokenExpireAt,
  });
  await closeBoxStore();
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  forgetLoadedDeviceKey();
  setAppFileSystem(new MemoryFileSystem());
  standIn = await startStandIn();
  im = createDirectImSdk(imHubOf(standIn.server.ctx)).sdk;
  setImSdk(im);
  logged.length = 0;
});

afterEach(async () => {
  AppInitializer.resetInstance();
  resetImSdkInitForTests();
  IMSystemNotifyCenter.resetForTests();
  OnlineStatusStore.resetInstance();
  SessionListController.resetInstance();
  registry.delete(SessionListController);
  im.dispose();
  setImSdk(null);
  await closeBoxStore();
  await standIn.close();
});

const online = (uid: string) => imHubOf(standIn.server.ctx).isOnline(uid);

describe('AppInitializer.run', () => {
  it('restores the last-login account: API session, IM login, listeners and services', async () => {
    await seedLastLogin('1001');
    expect(await AppInitializer.run()).toBe(true);
    expect(AppInitializer.instance.done).toBe(true);
    expect(CurrentUser.installed?.uid).toBe('1001');
    expect(ApiClients.current.accountContext.uid).toBe('1001');
    expect(online('1001')).toBe(true);
    expect(IMSystemNotifyCenter.isListening).toBe(true);
    expect(OnlineStatusStore.instance.listening).toBe(true);
    expect(registry.find(SessionListController)).toBe(SessionListController.instance);
    expect(logged).toContain(
      '启动登录态检查: currentUser=1001, isLastLogin=true, newTokenIsEmpty=false, yunXinTokenIsEmpty=false',
    );
    // A later call repeats only the login check.
    expect(await AppInitializer.run()).toBe(true);
    expect(logged.filter((l) => l === '存储与服务初始化完成')).toHaveLength(1);
    expect(logged.filter((l) => l.startsWith('启动登录态检查: '))).toHaveLength(2);
  });

  it('without a saved account sets the IM SDK up and answers false', async () => {
    expect(await AppInitializer.run()).toBe(false);
    expect(isImSdkInitialised()).toBe(true);
    expect(logged).toContain(
      '启动登录态检查: currentUser=null, isLastLogin=false, newTokenIsEmpty=true, yunXinTokenIsEmpty=true',
    );
  });

  it('an IM set-up answering 500 lands on the login page, and the next login attempt sets the SDK up again', async () => {
    await seedLastLogin('1001');
    await standIn.control('test/im/call/fail-next', { op: 'initialize', code: 500, error: 'boom' });
    expect(await AppInitializer.run()).toBe(false);
    expect(logged.filter((l) => l.startsWith('IM SDK 初始化失败: '))).toEqual([
      'IM SDK 初始化失败: Error: boom',
    ]);
    expect(AppInitializer.instance.done).toBe(true);
    expect(isImSdkInitialised()).toBe(false);
    expect(online('1001')).toBe(false);

    // the storage set-up is not repeated; the login check sets the SDK up before logging in
    const boxOpens = logged.filter((l) => l.startsWith('Box 存储目录')).length;
    expect(await AppInitializer.run()).toBe(true);
    expect(isImSdkInitialised()).toBe(true);
    expect(online('1001')).toBe(true);
    expect(logged.filter((l) => l.startsWith('Box 存储目录')).length).toBe(boxOpens);
  });

  it('a failed IM login ends the API session again and answers false', async () => {
    await seedLastLogin('1001');
    await standIn.control('test/im/call/fail-next', { op: 'login', code: 302, error: 'wrong token' });
    expect(await AppInitializer.run()).toBe(false);
    expect(logged).toContain('IM 登录失败: Error: wrong token');
    expect(ApiClients.current.accountContext.uid).not.toBe('1001');
  });

  it('a storage failure leaves the sequence to run again at the next call', async () => {
    const realIdb = globalThis.indexedDB;
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    expect(await AppInitializer.run()).toBe(false);
    expect(logged.some((l) => l.startsWith('应用初始化失败: '))).toBe(true);
    expect(AppInitializer.instance.done).toBe(false);
    globalThis.indexedDB = realIdb;
    expect(await AppInitializer.run()).toBe(false);
    expect(AppInitializer.instance.done).toBe(true);
  });
});
