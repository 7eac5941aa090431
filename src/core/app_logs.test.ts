import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../server/api/session';
import { reaction } from 'mobx';
import { MemoryFileSystem } from '../platform/storage';
import { loadingOverlay } from '../shell/loading_overlay';
import { toastController } from '../shell/toast_controller';
import { clearAppLogs, setLogFileSystem, setupLogger, zipAppLogs } from './app_logs';
import { setLogUploadDeps, uploadAppLogs, uploadLogZip } from '../bussiness/settings/upload_app_logs';
import { activateUserSession } from './api/api_clients';
import { parseTokenAnswer, storeSession } from './api/session_credentials';
import { startStandIn, type StandIn } from './api/stand_in.testing';
import { AppConfig } from './app_config';
import { FileLogOutput, appLogger, resetAppLogger } from './debug_log';
import { CurrentUser } from './models/current_user';

/**
 * Month index 2 is March. The date is built and read back in local parts, so the file is named
 * 2025-03-05.log whatever time zone the test runs in.
 */
const DAY = new Date(2025, 2, 5, 23, 30); // local (Asia/Shanghai) date 2025-03-05
let fs: MemoryFileSystem;

/**
 * Writes straight into the backing map, so a test can seed files without going through the file
 * system's own methods.
 */
function put(path: string, text: string): void {
  fs.files.set(path, new TextEncoder().encode(text));
}
const text = (path: string) => new TextDecoder().decode(fs.files.get(path));

interface Recorded {
  toasts: string[];
  loading: number;
  uploads: { bytes: Uint8Array; name: string; mediaType: string; scene: string }[];
}

/** The real toast and overlay, recorded as they change; the upload batch is scripted. */
function wire(fail = false): Recorded {
  const rec: Recorded = { toasts: [], loading: 0, uploads: [] };
  // A reaction runs on changes only, not for the value present at the start, so what an earlier
  // test left behind is not recorded.
  stopRecording.push(
    reaction(
      () => toastController.current,
      (t) => {
        if (t) rec.toasts.push(t.text);
      },
    ),
    reaction(
      () => loadingOverlay.visible,
      (v) => {
        // Counts only the turns to visible; hiding the overlay adds nothing, so one upload gives
        // 1.
        if (v) rec.loading++;
      },
    ),
  );
  setLogUploadDeps({
    createBatch: (scene) => ({
      upload: async (bytes, name, mediaType) => {
        // Thrown before the push, so a failed upload leaves no entry in uploads.
        if (fail) throw new Error('HTTP 500');
        rec.uploads.push({ bytes, name, mediaType, scene });
        return 'logs/' + name;
      },
    }),
    currentUid: () => '10086',
  });
  return rec;
}

/**
 * Declared below wire, which works because wire is first called from a test, after the whole
 * module has been evaluated.
 */
const stopRecording: (() => void)[] = [];

beforeEach(() => {
  fs = new MemoryFileSystem();
  // Also forgets the prepared folder; otherwise a test that fell back to /tmp would make the next
  // one look there.
  setLogFileSystem(fs);
  resetAppLogger();
});

afterEach(() => {
  // splice(0) empties the list while handing back its entries, so each reaction is stopped once
  // and none is carried into the next test.
  stopRecording.splice(0).forEach((stop) => stop());
  toastController.cancel();
  setLogFileSystem(null);
  setLogUploadDeps(null);
  resetAppLogger();
  vi.restoreAllMocks();
});

describe('setupLogger', () => {
  it('continues the file of the same day and stores the logger once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    put('/documents/app_logs/2025-03-05.log', 'earlier line\n');
    await setupLogger(DAY);
    const logger = appLogger();
    expect(logger).not.toBeNull();
    logger?.info('later line');
    const file = logger?.outputs.find((o) => o instanceof FileLogOutput);
    // The line may still be on its way to the file, so the flush is awaited before the text is
    // read.
    await file?.flush();
    expect(text('/documents/app_logs/2025-03-05.log')).toMatch(/^earlier line\n.*\[INFO\] later line\n$/);
    // Storing the logger happens outside setupLogger's try block, so the refusal of a second
    // logger reaches the caller instead of ending in the console-only fallback.
    await expect(setupLogger(DAY)).rejects.toThrow();
  });

  it('falls back to a console-only logger when the file cannot be prepared', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the empty append that opens the daily file fail, which sends setupLogger into its
    // catch branch.
    fs.faults.write = new Error('read-only');
    await setupLogger(DAY);
    expect(appLogger()?.outputs.some((o) => o instanceof FileLogOutput)).toBe(false);
    expect(printed.mock.calls.some(([line]) => String(line).startsWith('Logger 初始化失败: '))).toBe(true);
  });
});

describe('zipAppLogs', () => {
  it('packs only the files directly inside the folder, by base name', async () => {
    put('/documents/app_logs/2025-03-04.log', 'day4');
    put('/documents/app_logs/2025-03-05.log', 'day5');
    put('/documents/app_logs/old/nested.log', 'nested');
    const path = await zipAppLogs(() => 1700000000000);
    expect(path).toBe('/tmp/app_logs_1700000000000.zip');
    const entries = unzipSync(fs.files.get(path ?? '') ?? new Uint8Array());
    expect(Object.keys(entries).sort()).toEqual(['2025-03-04.log', '2025-03-05.log']);
    expect(strFromU8(entries['2025-03-05.log'])).toBe('day5');
  });

  it('gives none without a folder or with only sub-folders', async () => {
    // Two ways to null: here the folder does not exist; below it exists, but filtering out the
    // directories leaves no files.
    expect(await zipAppLogs()).toBeNull();
    put('/documents/app_logs/sub/a.log', 'x');
    expect(await zipAppLogs()).toBeNull();
  });

  it('with documents unavailable, finds the daily file where setupLogger wrote it', async () => {
    fs.faults.unavailable = ['documents'];
    await setupLogger(DAY);
    expect(fs.files.has('/tmp/app_logs/2025-03-05.log')).toBe(true);
    const path = await zipAppLogs();
    expect(Object.keys(unzipSync(fs.files.get(path ?? '') ?? new Uint8Array()))).toEqual(['2025-03-05.log']);
  });
});

describe('uploadAppLogs', () => {
  it('uploads uid-UUID.zip for the scene "logs", then clears the folder; a second upload fails', async () => {
    const rec = wire();
    put('/documents/app_logs/2025-03-05.log', 'day5');
    // Left out of the zip but still deleted afterwards, since clearing takes sub-folders as well.
    put('/documents/app_logs/sub/x.log', 'nested');
    await uploadAppLogs();
    expect(rec.loading).toBe(1);
    expect(loadingOverlay.visible).toBe(false);
    expect(rec.toasts).toEqual(['上传成功']);
    expect(rec.uploads).toHaveLength(1);
    const u = rec.uploads[0];
    expect(u.scene).toBe('logs');
    expect(u.mediaType).toBe('zip');
    expect(u.name).toMatch(/^10086-[0-9a-f-]{36}\.zip$/);
    expect(Object.keys(unzipSync(u.bytes))).toEqual(['2025-03-05.log']);
    // Polls because the folder may still be being emptied when uploadAppLogs returns.
    await vi.waitFor(() =>
      expect([...fs.files.keys()].some((k) => k.startsWith('/documents/app_logs/'))).toBe(false),
    );

    // The folder holds no files now, so there is nothing to zip: a failure toast appears and the
    // upload count stays at 1.
    await uploadAppLogs();
    expect(rec.toasts).toEqual(['上传成功', '上传失败']);
    expect(rec.uploads).toHaveLength(1);
  });

  it('a failed upload shows "上传失败" and keeps the logs', async () => {
    const rec = wire(true);
    put('/documents/app_logs/2025-03-05.log', 'day5');
    await uploadAppLogs();
    expect(rec.toasts).toEqual(['上传失败']);
    expect(fs.files.has('/documents/app_logs/2025-03-05.log')).toBe(true);
  });

  it('uploadLogZip turns any failure into "上传失败"', async () => {
    wire();
    // The scripted batch would succeed, so the failure comes from the missing zip. The anchors
    // check that the message carries nothing besides the text for the user.
    await expect(uploadLogZip('/tmp/missing.zip')).rejects.toThrow(/^上传失败$/);
  });
});

describe('clearAppLogs', () => {
  it('stops at the first failure and leaves the rest', async () => {
    put('/documents/app_logs/a.log', 'a');
    // clearAppLogs catches the error and only logs it, so the await below must not reject.
    fs.faults.delete = new Error('busy');
    await clearAppLogs();
    expect(fs.files.has('/documents/app_logs/a.log')).toBe(true);
  });
});

describe('uploadLogZip through the upload service', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startStandIn();
    const answer = issueSession(standIn.server.ctx, 'u7');
    await storeSession('u7', parseTokenAnswer(answer));
    activateUserSession({ uid: 'u7', mobile: '13800000000', token: answer.token });
  });

  afterAll(async () => {
    CurrentUser.install(null);
    await standIn.close();
    AppConfig.reset();
  });

  it('stores the archive in object storage under the "logs" scene and returns its key', async () => {
    const user = new CurrentUser();
    user.uid = 'u7';
    CurrentUser.install(user);
    put('/documents/app_logs/2025-03-05.log', 'day5');
    const path = await zipAppLogs();
    const key = await uploadLogZip(path ?? '');
    // The key is scene, uid and file name; the file name starts with the uid again.
    expect(key).toMatch(/^logs\/u7\/u7-[0-9a-f-]{36}\.zip$/);
    // Encoding turns the slashes of the key into %2F, so it travels as a single path segment.
    const stored = await fetch(`${standIn.server.url}/oss/objects/${encodeURIComponent(key)}`);
    expect(stored.status).toBe(200);
    const entries = unzipSync(new Uint8Array(await stored.arrayBuffer()));
    expect(strFromU8(entries['2025-03-05.log'])).toBe('day5');
  });
});
