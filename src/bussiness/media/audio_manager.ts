/*
 * Plays one audio clip at a time and records from the microphone, through a player and a recorder
 * created together on first use. A play takes the next token, waits for the clip before it to
 * stop, resolves and loads its source, then listens to the player until the request finishes;
 * after its waits it checks whether it has been overtaken. Starting a recording stops playback,
 * while a play requested during a recording ends with an error. Loading the module also registers
 * a navigation hook, so importing it has a side effect.
 */
import { logDebug } from '../../core/debug_log';
import {
  createAudioPlayer,
  createAudioRecorder,
  PlayerError,
  type AudioPlayer,
  type AudioRecorder,
} from '../../platform/media/media_player';
import { SerialChain, type Unsubscribe } from '../../platform/runtime';
import { appFileSystem, joinPath } from '../../platform/storage/file_system';
import { MediaCache, type MediaSourceRequest, type ResolvedMediaSource } from './media_cache';
import { checkMicPermission } from './mic_permission';
import { onWillNavigate } from '../../shell/will_navigate';

export interface PlaybackCallbacks {
  onComplete?: () => void;
  onError?: (message: string) => void;
  /** Position and duration in milliseconds; the duration is 0 while the player has none. */
  onProgress?: (position: number, duration: number) => void;
  onStop?: () => void;
}

/** One call of `play`: its callbacks, its subscriptions and the source it holds. */
export class PlaybackRequest {
  subscriptions: Unsubscribe[] = [];
  resolved: ResolvedMediaSource | null = null;
  /**
   * Makes finishPlayback act once, so a completion, an error and a stop that race give a single
   * callback.
   */
  finished = false;
  token = 0;
  duration = 0;
  /** Settles when the request finishes, whichever way. */
  readonly done: Promise<void>;
  settle: () => void = () => undefined;

  constructor(readonly callbacks: PlaybackCallbacks) {
    this.done = new Promise((r) => (this.settle = r));
  }
}

export const RECORDING_MIN_BYTES = 5_120;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The process's one audio player and microphone recorder. One clip plays at a time: a newer play or a stop
 * overtakes the running one, which gets its onStop from that call while its own late steps, now stale by the
 * playback token, end silently. Player stops run one after another on a chain.
 */
export class AudioManager {
  private static shared: AudioManager | null = null;

  static get instance(): AudioManager {
    return (AudioManager.shared ??= new AudioManager());
  }

  /** Tests only. */
  static resetInstance(): void {
    AudioManager.shared = null;
  }

  player: AudioPlayer | null = null;
  recorder: AudioRecorder | null = null;
  initialised = false;
  current: PlaybackRequest | null = null;
  playToken = 0;
  isPlaying = false;
  private readonly chain = new SerialChain();

  // recording
  isRecording = false;
  maxSeconds: number | null = null;
  recordingPath: string | null = null;
  recordingStart: number | null = null;
  private maxTimer: ReturnType<typeof setInterval> | null = null;
  private onRecorded: ((path: string, seconds: number) => void) | null = null;
  private onRecordingError: ((message: string) => void) | null = null;
  /** A recorder being started; a stop or cancel meanwhile ends it as soon as it runs. */
  private starting = false;
  private cancelStart = false;

  async ensureInitialized(): Promise<void> {
    // Nothing is awaited between this check and the flag, so two callers cannot create two
    // players. The flag is set last: if a creation throws, the next call tries again.
    if (this.initialised) return;
    this.recorder = createAudioRecorder();
    this.player = createAudioPlayer();
    this.initialised = true;
  }

  enqueue<T>(action: () => Promise<T> | T): Promise<T> {
    return this.chain.run(action);
  }

  /**
   * A failing stop is logged and not passed on, so that callers still go on to finish the old
   * request and its onStop is not lost.
   */
  async stopPlayer(): Promise<void> {
    try {
      await this.player?.stop();
    } catch (error) {
      logDebug('停止播放异常: ' + String(error));
    } finally {
      this.isPlaying = false;
    }
  }

  finishPlayback(request: PlaybackRequest, then?: () => void): void {
    if (request.finished) return;
    request.finished = true;
    for (const off of request.subscriptions) off();
    request.subscriptions = [];
    request.resolved?.release();
    request.resolved = null;
    // After an overtaking play, current already is the newer request and must stay.
    if (this.current === request) {
      this.current = null;
      this.isPlaying = false;
    }
    request.settle();
    // Runs last, so a callback that starts another clip finds this one released and no longer
    // current.
    then?.();
  }

  private async load(path: string): Promise<number | null> {
    const player = this.player;
    if (!player) throw new Error('音频播放器未初始化');
    return player.load(path.startsWith('http') ? { url: path } : { file: path });
  }

  /** Plays one clip; the future ends when it stops playing or the play ends early. */
  async play(
    url: string,
    callbacks: PlaybackCallbacks = {},
    options: { source?: MediaSourceRequest } = {},
  ): Promise<void> {
    // Read before current is replaced, and with no wait up to the new token, so that of two plays
    // in a row the second takes the first as its previous. With tokens 1 and 2, the first is stale
    // as soon as the counter reads 2.
    const previous = this.current;
    const request = new PlaybackRequest(callbacks);
    this.current = request;
    request.token = ++this.playToken;
    const stale = () => request.finished || this.playToken !== request.token;
    const source: MediaSourceRequest = options.source ?? { url, kind: 'audio', localPath: null };
    const cache = MediaCache.instance;
    try {
      if (previous) {
        // The old request is finished here even when this one has been overtaken during the wait;
        // the newer play knows only this request and would not do it.
        await this.enqueue(() => this.stopPlayer());
        this.finishPlayback(previous, previous.callbacks.onStop);
      } else if (this.isPlaying) {
        await this.enqueue(() => this.stopPlayer());
      } else {
        // Waits for a stop still queued, which would otherwise hit the clip loaded next.
        await this.chain.idle();
      }
      if (stale()) return;
      if (this.isRecording || this.starting) {
        this.finishPlayback(request, () => callbacks.onError?.('正在录音，无法播放'));
        return;
      }
      await this.ensureInitialized();
      if (stale()) return;
      const first = await cache.resolve(source);
      if (stale()) {
        // Not yet stored in the request, so finishPlayback cannot release it and it has to be done
        // here.
        first.release();
        return;
      }
      request.resolved = first;
      if (!this.player) throw new Error('音频播放器未初始化');
      let duration: number | null;
      try {
        duration = await this.load(first.path);
      } catch (error) {
        if (stale()) return;
        // A remote address without a lease leaves no other source to try, so the outer catch
        // reports it.
        if (first.path.startsWith('http') && !first.lease) throw error;
        const hadLease = first.lease !== null;
        first.release();
        // Cleared after the release so that finishPlayback does not release it again. A leased
        // copy that would not load is forgotten before the second resolve, which is forced to the
        // remote source; if that fails too, the outer catch ends the play.
        request.resolved = null;
        if (hadLease) await cache.forget(source.url, 'audio');
        if (stale()) return;
        const again = await cache.resolve(source, { forceRemote: true, generation: first.generation });
        if (stale()) {
          again.release();
          return;
        }
        request.resolved = again;
        duration = await this.load(again.path);
      }
      if (stale()) return;
      if (duration === null) throw new Error('无法加载音频源');
      request.duration = duration;
      const player = this.player;
      // Subscribed before the player starts, so an early completion or error is not missed. The
      // one player serves every clip, hence the stale checks against events that arrive after a
      // change of clip.
      request.subscriptions.push(
        player.positions.subscribe((position) => {
          if (!stale()) callbacks.onProgress?.(position, request.duration);
        }),
        player.states.subscribe((state) => {
          if (state === 'completed' && !stale()) this.finishPlayback(request, callbacks.onComplete);
        }),
        player.errors.subscribe((error) => {
          if (!stale()) void this.fail(request, stale, error);
        }),
      );
      this.isPlaying = true;
      await player.play();
      await request.done;
    } catch (error) {
      await this.fail(request, stale, error);
    }
  }

  private async fail(request: PlaybackRequest, stale: () => boolean, error: unknown): Promise<void> {
    if (stale()) return;
    await this.enqueue(() => this.stopPlayer());
    // Checked again because the queued stop takes time: a newer play or a stop may have finished
    // the request, or another error may have reported it already.
    if (stale()) return;
    const message =
      error instanceof PlayerError
        ? `播放失败: ${error.message} (code: ${error.code})`
        : `播放失败: ${errorText(error)}`;
    this.finishPlayback(request, () => request.callbacks.onError?.(message));
  }

  async stopPlayback(): Promise<void> {
    // Raised before any wait, so a play still resolving or loading gives up at its next check.
    // Clearing current before the wait keeps a second stop or a new play from taking up the same
    // request.
    this.playToken += 1;
    const request = this.current;
    if (request) {
      this.current = null;
      await this.enqueue(() => this.stopPlayer());
      this.finishPlayback(request, request.callbacks.onStop);
    } else if (this.isPlaying) {
      await this.enqueue(() => this.stopPlayer());
    }
  }

  /** Shaped as an event callback: cancels a recording and stops playback, waiting for neither. */
  stopAllAudio(_event?: unknown): void {
    void this.cancelRecording();
    void this.stopPlayback();
  }

  // ---- recording ----

  async startRecording(
    onRecorded: ((path: string, seconds: number) => void) | null,
    onError: ((message: string) => void) | null,
    maxSeconds: number,
  ): Promise<void> {
    if (this.isRecording) await this.stopRecording();
    if (this.current || this.isPlaying) await this.stopPlayback();
    this.starting = true;
    this.cancelStart = false;
    try {
      await this.ensureInitialized();
      if (!(await checkMicPermission())) {
        this.starting = false;
        onError?.('需要麦克风权限');
        return;
      }
      if (this.cancelStart) {
        this.starting = false;
        return;
      }
      this.onRecorded = onRecorded;
      this.onRecordingError = onError;
      this.maxSeconds = maxSeconds;
      const fs = appFileSystem();
      const tmp = await fs.directory('temporary');
      if (tmp === null) throw new Error('临时目录不可用');
      const dir = joinPath(tmp, 'recording');
      await fs.createDirectory(dir);
      const path = joinPath(dir, `${Date.now()}.m4a`);
      this.recordingPath = path;
      const recorder = this.recorder;
      if (!recorder) throw new Error('录音器未初始化');
      await recorder.start(path);
      this.starting = false;
      // A release while the recorder was starting: nothing the user held for is kept.
      if (this.cancelStart) {
        this.cancelStart = false;
        // Caught here, since the outer catch would report a failed start for a recording the user
        // gave up.
        await recorder.cancel().catch((e: unknown) => logDebug('取消录音异常: ' + String(e)));
        this.clearRecordingState();
        return;
      }
      this.isRecording = true;
      // Counted from here, so the permission prompt and the recorder's start-up do not use up the
      // limit.
      this.recordingStart = Date.now();
      this.startMaxDurationTimer();
      logDebug(`开始录音: ${path} (最大 ${maxSeconds}s)`);
    } catch (error) {
      this.starting = false;
      this.isRecording = false;
      this.clearRecordingState();
      onError?.('录音启动失败: ' + errorText(error));
    }
  }

  startMaxDurationTimer(): void {
    if (this.maxTimer !== null) clearInterval(this.maxTimer);
    // Whole seconds are compared once a second, so a recording can run up to about a second over.
    // With a limit of 60, a tick at 59.9 s floors to 59 and passes; the next, near 60.9 s, stops
    // it and delivers the recording as usual.
    this.maxTimer = setInterval(() => {
      if (this.maxSeconds === null || this.recordingStart === null) return;
      if (Math.floor((Date.now() - this.recordingStart) / 1000) >= this.maxSeconds) void this.stopRecording();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.maxTimer !== null) clearInterval(this.maxTimer);
    this.maxTimer = null;
  }

  async stopRecording(): Promise<void> {
    if (this.starting) {
      this.cancelStart = true;
      return;
    }
    if (!this.isRecording) return;
    const onRecorded = this.onRecorded;
    const onError = this.onRecordingError;
    const start = this.recordingStart ?? Date.now();
    try {
      this.cancelTimer();
      const recorder = this.recorder;
      // the recording is over from here on, whatever the recorder's answer
      this.isRecording = false;
      const path = recorder ? await recorder.stop() : null;
      const fs = appFileSystem();
      if (!path || !(await fs.exists(path))) {
        onError?.('录音文件未生成');
      } else {
        const size = await fs.size(path);
        const seconds = (Date.now() - start) / 1000;
        logDebug(`录音结束 - 文件大小: ${size} bytes, 时长: ${seconds.toFixed(2)}s`);
        // Both limits must hold: 6,000 bytes after 1.0 s are delivered, 4,000 bytes after 2 s are
        // deleted and reported as too short. A delivered file stays where it is; its path goes to
        // the callback.
        if (size >= RECORDING_MIN_BYTES && seconds >= 1.0) onRecorded?.(path, seconds);
        else {
          await fs.delete(path);
          onError?.('录音时间太短，请按住至少 1 秒说话');
        }
      }
      this.clearRecordingState();
    } catch (error) {
      this.isRecording = false;
      onError?.('停止录音失败: ' + errorText(error));
      this.clearRecordingState();
    }
  }

  /**
   * Calls neither callback. Unlike a stop, it keeps isRecording set until the recorder has
   * answered, so a play in the meantime is refused.
   */
  async cancelRecording(): Promise<void> {
    if (this.starting) {
      this.cancelStart = true;
      return;
    }
    if (!this.isRecording) return;
    this.cancelTimer();
    try {
      await this.recorder?.cancel();
    } catch (error) {
      logDebug('取消录音异常: ' + String(error));
    }
    this.isRecording = false;
    this.clearRecordingState();
  }

  clearRecordingState(): void {
    this.cancelTimer();
    this.maxSeconds = null;
    this.recordingPath = null;
    this.recordingStart = null;
    this.onRecorded = null;
    this.onRecordingError = null;
  }
}

// Voice playback never outlives the page it started on: any navigation stops it.
onWillNavigate(() => void AudioManager.instance.stopPlayback());
