import { StreamController, type Stream } from '../runtime';
import { appFileSystem } from '../storage/file_system';

/** A failure of the player, with the engine's numeric code (`MediaError.code` in a browser). */
export class PlayerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerError';
  }
}

export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'completed';

/** What is loaded: a remote address, or a file of this device (read through the app's file system). */
export type PlayerSource = { url: string } | { file: string };

/** One audio player: load, play, stop; positions and durations in milliseconds. */
export interface AudioPlayer {
  /** Loads a source; the duration, or null when it is unknown. Fails with a `PlayerError`. */
  load(source: PlayerSource): Promise<number | null>;
  play(): Promise<void>;
  stop(): Promise<void>;
  readonly positions: Stream<number>;
  readonly states: Stream<PlayerState>;
  /** Errors that arrive while playing. */
  readonly errors: Stream<PlayerError>;
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

/** The three streams every player reports on. */
abstract class PlayerStreams {
  protected readonly positionsOut = new StreamController<number>();
  protected readonly statesOut = new StreamController<PlayerState>();
  protected readonly errorsOut = new StreamController<PlayerError>();

  get positions(): Stream<number> {
    return this.positionsOut.stream;
  }
  get states(): Stream<PlayerState> {
    return this.statesOut.stream;
  }
  get errors(): Stream<PlayerError> {
    return this.errorsOut.stream;
  }
}

/** The browser's `HTMLAudioElement` behind the player interface. */
export class HtmlAudioPlayer extends PlayerStreams implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private objectUrl: string | null = null;
  private loading = false;

  constructor() {
    super();
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('timeupdate', () => {
      if (!this.loading) this.positionsOut.add(Math.round(this.audio.currentTime * 1000));
    });
    this.audio.addEventListener('ended', () => this.statesOut.add('completed'));
    this.audio.addEventListener('error', () => {
      if (this.loading || !this.audio.getAttribute('src')) return;
      const e = this.audio.error;
      this.errorsOut.add(new PlayerError(e?.code ?? 0, e?.message || '播放出错'));
    });
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async load(source: PlayerSource): Promise<number | null> {
    this.release();
    this.loading = true;
    this.statesOut.add('loading');
    try {
      let src: string;
      if ('file' in source) {
        let blob: Blob;
        try {
          blob = await appFileSystem().blob(source.file);
        } catch (e) {
          throw new PlayerError(4, e instanceof Error ? e.message : String(e));
        }
        src = this.objectUrl = URL.createObjectURL(blob);
      } else src = source.url;
      const audio = this.audio;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          audio.removeEventListener('loadedmetadata', onMeta);
          audio.removeEventListener('error', onError);
        };
        const onMeta = () => {
          done();
          resolve();
        };
        const onError = () => {
          done();
          reject(new PlayerError(audio.error?.code ?? 0, audio.error?.message || '无法加载音频源'));
        };
        audio.addEventListener('loadedmetadata', onMeta);
        audio.addEventListener('error', onError);
        audio.src = src;
        audio.load();
      });
      // A recorded clip often carries no length in its header; seeking to the far end makes the engine find it.
      if (!Number.isFinite(audio.duration)) await this.probeDuration();
      this.statesOut.add('ready');
      return finiteMs(audio.duration);
    } finally {
      this.loading = false;
    }
  }

  private async probeDuration(): Promise<void> {
    const audio = this.audio;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, 3000);
      function finish() {
        clearTimeout(timer);
        audio.removeEventListener('durationchange', onChange);
        resolve();
      }
      function onChange() {
        if (Number.isFinite(audio.duration)) finish();
      }
      audio.addEventListener('durationchange', onChange);
      audio.currentTime = 1e9;
    });
    audio.currentTime = 0;
  }

  async play(): Promise<void> {
    this.statesOut.add('playing');
    try {
      await this.audio.play();
    } catch (e) {
      throw new PlayerError(this.audio.error?.code ?? 0, e instanceof Error ? e.message : String(e));
    }
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.release();
    this.statesOut.add('idle');
  }
}

/** A scripted player for tests: loads succeed with a duration, or fail by address; completion is driven by the test. */
export class FakeAudioPlayer extends PlayerStreams implements AudioPlayer {
  readonly loads: PlayerSource[] = [];
  stops = 0;
  playing = false;
  /** Duration of every load (null: unknown). */
  duration: number | null = 3000;
  /** Sources (url or file) that fail to load, with the failure. */
  readonly failing = new Map<string, PlayerError>();
  /** Holds loads until released (tests of late steps). */
  hold: Promise<void> | null = null;

  async load(source: PlayerSource): Promise<number | null> {
    this.loads.push(source);
    if (this.hold) await this.hold;
    const failure = this.failing.get('file' in source ? source.file : source.url);
    if (failure) throw failure;
    return this.duration;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = false;
  }
  /** The loaded clip as the player would report it. */
  emitPosition(ms: number): void {
    this.positionsOut.add(ms);
  }
  complete(): void {
    this.playing = false;
    this.statesOut.add('completed');
  }
  fail(error: PlayerError): void {
    this.errorsOut.add(error);
  }
}
