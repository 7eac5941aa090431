import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { PageNavigator, setRootNavigator } from '../../platform/navigation';
import {
  FakeAudioPlayer,
  FakeAudioRecorder,
  PlayerError,
  setMediaFactories,
} from '../../platform/media/media_player';
import { PermissionStatus, setPermissionHandler } from '../../platform/permissions/permission_handler';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { openPage } from '../../shell/navigation';
import { AudioManager, type PlaybackCallbacks } from './audio_manager';
import { MediaCache } from './media_cache';

let standIn: StandIn;
let fs: MemoryFileSystem;
let player: FakeAudioPlayer;
let recorder: FakeAudioRecorder;
/**
 * The permission handler reads this at call time, so a test changes the microphone's answer by
 * assigning it, with no need to install a new handler.
 */
let mic: PermissionStatus;

/** Callbacks that write what happened into one log. */
function track(name: string, log: string[]): PlaybackCallbacks {
  return {
    onComplete: () => log.push(`${name} complete`),
    onStop: () => log.push(`${name} stop`),
    onError: (m) => log.push(`${name} error ${m}`),
    onProgress: (p, d) => log.push(`${name} progress ${p}/${d}`),
  };
}

async function seed(key: string, bytes = 4000): Promise<string> {
  await standIn.control('test/oss/object', { key, base64: Buffer.alloc(bytes, 1).toString('base64') });
  return `${standIn.server.url}/oss/objects/${key}`;
}

const manager = () => AudioManager.instance;
const cache = () => MediaCache.instance;
/**
 * Gives pending promises and I/O callbacks twenty turns of the event loop to run. It waits on
 * `setImmediate`, which the recording suite leaves real, so it also works while the other timers
 * are faked.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
// The fakes go in before the singletons are reset, so instances created afterwards find them in
// place. The factories hand back the same `player` and `recorder` the tests hold, which is what
// lets a test emit events or inspect loads directly.
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  player = new FakeAudioPlayer();
  recorder = new FakeAudioRecorder();
  setMediaFactories({ player: () => player, recorder: () => recorder });
  mic = PermissionStatus.granted;
  setPermissionHandler({ status: () => Promise.resolve(mic), request: () => Promise.resolve(mic) });
  AudioManager.resetInstance();
  MediaCache.resetInstance();
  cache().enabled = true;
  cache().setAccountScope('u1', 'http://api.test/');
});
// Downloads may still be running when a test ends, so they are awaited while the file system is
// still installed; only then are the fakes removed.
afterEach(async () => {
  await cache().downloadsSettled();
  vi.useRealTimers();
  setMediaFactories(null);
  setPermissionHandler(null);
  setAppFileSystem(null);
  setRootNavigator(null);
});

describe('AudioManager playback', () => {
  it('a second play overtakes the first: one onStop for it, and only the second clip plays to its end', async () => {
    const log: string[] = [];
    const a = await seed('p/a.m4a');
    const b = await seed('p/b.m4a');
    // Neither call is awaited, so the second starts while the first is still resolving. That is
    // why the player sees a single load, for `b`.
    const first = manager().play(a, track('a', log));
    const second = manager().play(b, track('b', log));
    await settle();
    expect(player.loads).toEqual([{ url: b }]);
    player.emitPosition(500);
    player.complete();
    // A position after completion must leave no trace: the log ends at 'b complete', with no
    // 900/3000 entry.
    player.emitPosition(900);
    await Promise.all([first, second]);
    expect(log).toEqual(['a stop', 'b progress 500/3000', 'b complete']);
    expect(manager().isPlaying).toBe(false);
  });

  it('stopPlayback while resolving ends with one onStop and gives the lease back', async () => {
    const url = await seed('p/cached.m4a');
    // Resolving once and waiting for the download puts the clip in the cache, so the play below
    // works from a cached copy and has a lease to return.
    await cache().resolve({ url, kind: 'audio' });
    await cache().downloadsSettled();
    const log: string[] = [];
    const play = manager().play(url, track('a', log));
    await manager().stopPlayback();
    await play;
    await settle();
    expect(log).toEqual(['a stop']);
    expect(player.loads).toEqual([]);
    expect(cache().leaseCounts.size).toBe(0);
  });

  it('a cached copy the player cannot load is forgotten and the remote address plays', async () => {
    const url = await seed('p/broken.m4a');
    await cache().resolve({ url, kind: 'audio' });
    await cache().downloadsSettled();
    const key = cache().cacheKey(url, 'audio');
    const cachedPath = `${cache().rootPath}/${cache().index.get(key)!.file}`;
    // Only the cached path is made to fail, so the load of the remote URL that follows can
    // succeed.
    player.failing.set(cachedPath, new PlayerError(4, 'DEMUXER_ERROR'));
    const forget = vi.spyOn(cache(), 'forget');
    const log: string[] = [];
    const play = manager().play(url, track('a', log));
    await settle();
    expect(player.loads).toEqual([{ file: cachedPath }, { url }]);
    expect(forget).toHaveBeenCalledWith(url, 'audio');
    expect(cache().leaseCounts.has(key)).toBe(false);
    player.complete();
    await play;
    expect(log).toEqual(['a complete']);
  });

  it.each([
    [
      'a player error',
      new PlayerError(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'),
      '播放失败: MEDIA_ERR_SRC_NOT_SUPPORTED (code: 4)',
    ],
    ['another error', new Error('网络不可用'), '播放失败: 网络不可用'],
  ])('%s of the remote address reads as its text', async (_name, failure, text) => {
    // The key contains the length of the expected text, so the two rows use different URLs and
    // cannot share a cached copy.
    const url = await seed(`p/fail-${text.length}.m4a`);
    player.failing.set(url, failure as PlayerError);
    const log: string[] = [];
    await manager().play(url, track('a', log));
    expect(log).toEqual([`a error ${text}`]);
  });

  it('no duration reads as a source that cannot load; an error while playing ends the request', async () => {
    const url = await seed('p/nodur.m4a');
    player.duration = null;
    const log: string[] = [];
    await manager().play(url, track('a', log));
    expect(log).toEqual(['a error 播放失败: 无法加载音频源']);
    // The same manager and player are reused after the failure, which also shows that a failed
    // play does not block the next one.
    player.duration = 2000;
    const play = manager().play(url, track('b', log));
    await settle();
    player.fail(new PlayerError(2, 'network'));
    await play;
    // The request has already ended, so this position must not reach the log; `slice(1)` merely
    // skips the error of the first play.
    player.emitPosition(100);
    expect(log.slice(1)).toEqual(['b error 播放失败: network (code: 2)']);
  });

  it('a scope change while resolving fails the play, unless a newer play overtook it first', async () => {
    const url = await seed('p/scope.m4a');
    // `release` gets its real value only when `refreshUrl` is called, so each play needs a
    // `settle` before `release(url)`; called earlier, it would be a no-op and the play would stay
    // pending.
    let release: (u: string) => void = () => undefined;
    const held = () => ({
      url,
      kind: 'audio' as const,
      refreshUrl: () => new Promise<string>((r) => (release = r)),
    });
    const log: string[] = [];
    const play = manager().play(url, track('a', log), { source: held() });
    await settle();
    cache().setAccountScope('u2', 'http://api.test/');
    release(url);
    await play;
    expect(log).toEqual(['a error 播放失败: 账号已变更']);

    const log2: string[] = [];
    const overtaken = manager().play(url, track('x', log2), { source: held() });
    await settle();
    // The newer play comes before the scope change, so `x` has already had its 'x stop' when the
    // account switches. Its late result must not add an account error on top.
    const newer = manager().play(url, track('y', log2));
    cache().setAccountScope('u3', 'http://api.test/');
    release(url);
    await overtaken;
    await settle();
    expect(log2[0]).toBe('x stop');
    expect(log2.filter((l) => l.startsWith('x'))).toEqual(['x stop']);
    player.complete();
    await newer;
  });

  it('opening a page stops a playing clip with its onStop', async () => {
    const nav = new PageNavigator({ animate: false });
    nav.registerRoutes(['/', '/a'].map((name) => ({ name, builder: () => null })));
    void nav.replaceAll('/');
    setRootNavigator(nav);
    const url = await seed('p/nav.m4a');
    const log: string[] = [];
    const play = manager().play(url, track('a', log));
    await settle();
    expect(manager().isPlaying).toBe(true);
    await openPage('/a');
    await play;
    expect(log).toEqual(['a stop']);
    expect(player.playing).toBe(false);
  });

  it('a play while recording is refused and the recording goes on', async () => {
    await manager().startRecording(null, null, 60);
    const log: string[] = [];
    // This address is never seeded: the refusal comes from the recording in progress, not from
    // loading.
    await manager().play('x.m4a', track('a', log));
    expect(log).toEqual(['a error 正在录音，无法播放']);
    expect(manager().isRecording).toBe(true);
    await manager().cancelRecording();
  });
});

describe('AudioManager recording', () => {
  // Records for `ms` of fake time with a file of `bytes` bytes, then stops and returns what the
  // callbacks received. The maximum of 150 seconds is far above the lengths used, so the recording
  // ends by `stopRecording` and not by the limit.
  async function record(
    ms: number,
    bytes: number,
  ): Promise<{ delivered: [string, number][]; errors: string[]; path: string }> {
    recorder.bytes = bytes;
    const delivered: [string, number][] = [];
    const errors: string[] = [];
    await manager().startRecording(
      (p, s) => delivered.push([p, s]),
      (m) => errors.push(m),
      150,
    );
    // Read before stopping, while the recording is current. The `!` has no effect at run time, so
    // a refused start passes through here without throwing.
    const path = manager().recordingPath!;
    vi.advanceTimersByTime(ms);
    await manager().stopRecording();
    return { delivered, errors, path };
  }

  beforeEach(() => {
    // `Date` is faked with the timers so that measured time and ticks advance together;
    // `setImmediate` is left out because `settle` depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  // Each rejected row fails on one measure alone: 900 ms is too short despite 9,000 bytes, and
  // 5,000 bytes is too small despite 2 s. The last row is accepted at exactly 1,000 ms and 5,120
  // bytes, and delivers 1 second.
  it.each([
    ['0.9 s', 900, 9000, false],
    ['2 s of 5,000 bytes', 2000, 5000, false],
    ['1.0 s of 5,120 bytes', 1000, 5120, true],
  ])('%s', async (_name, ms, bytes, kept) => {
    const { delivered, errors, path } = await record(ms, bytes);
    expect(path).toMatch(/^\/tmp\/recording\/\d+\.m4a$/);
    if (kept) {
      expect(delivered).toEqual([[path, ms / 1000]]);
      expect(await fs.exists(path)).toBe(true);
    } else {
      expect(errors).toEqual(['录音时间太短，请按住至少 1 秒说话']);
      expect(await fs.exists(path)).toBe(false);
    }
    expect(manager().isRecording).toBe(false);
  });

  it('no file after stopping, a refused microphone and a recorder that cannot start each say so', async () => {
    recorder.writeNothing = true;
    expect((await record(2000, 9000)).errors).toEqual(['录音文件未生成']);
    // Each setting is undone before the next failure is set up, so each message has one possible
    // cause.
    recorder.writeNothing = false;
    mic = PermissionStatus.denied;
    expect((await record(2000, 9000)).errors).toEqual(['需要麦克风权限']);
    mic = PermissionStatus.granted;
    recorder.startFailure = new Error('device busy');
    const errors: string[] = [];
    await manager().startRecording(null, (m) => errors.push(m), 60);
    expect(errors).toEqual(['录音启动失败: device busy']);
    expect(manager().isRecording).toBe(false);
  });

  it('holding past the maximum ends at the first tick at or after it and delivers the recording', async () => {
    const delivered: number[] = [];
    await manager().startRecording((_p, s) => delivered.push(s), null, 3);
    // At 2,999 ms nothing may be delivered; one more millisecond makes 3,000, and the recording
    // arrives as 3 seconds without a call to `stopRecording`.
    vi.advanceTimersByTime(2999);
    await Promise.resolve();
    expect(delivered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(delivered).toEqual([3]);
    expect(manager().isRecording).toBe(false);
  });

  it('starting a recording stops a playing clip first', async () => {
    // Undoes the suite's fake timers before the clip is fetched and played.
    vi.useRealTimers();
    const url = await seed('r/playing.m4a');
    const log: string[] = [];
    const play = manager().play(url, track('a', log));
    await settle();
    await manager().startRecording(null, null, 60);
    await play;
    expect(log).toEqual(['a stop']);
    expect(manager().isRecording).toBe(true);
    await manager().cancelRecording();
    expect(recorder.cancels).toBe(1);
  });

  it('a stop while the recorder is still starting cancels it once started: no recording, no file, no callback', async () => {
    let go: () => void = () => undefined;
    // Keeps the recorder's start pending until `go()` is called. `stopRecording` must therefore
    // return without waiting for the start, or the test would never reach `go()`.
    recorder.hold = new Promise((r) => (go = r));
    const calls: string[] = [];
    const starting = manager().startRecording(
      () => calls.push('recorded'),
      (m) => calls.push(m),
      60,
    );
    await settle();
    await manager().stopRecording();
    go();
    await starting;
    expect(manager().isRecording).toBe(false);
    expect(recorder.cancels).toBe(1);
    expect(recorder.current).toBeNull();
    expect(calls).toEqual([]);
    expect([...fs.files.keys()].filter((k) => k.startsWith('/tmp/recording/'))).toEqual([]);
  });
});
