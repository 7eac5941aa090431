import { StreamController, type Stream } from '../runtime';
import { appFileSystem } from '../storage/file_system';
import { PlayerError, type PlayerSource } from './audio_player';

/** A looping full-screen video player; its element is what the view shows. */
export interface VideoPlayer {
  /** The view of the player (null for players without one). */
  readonly element: HTMLVideoElement | null;
  setLoop(loop: boolean): Promise<void>;
  open(source: PlayerSource): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readonly errors: Stream<PlayerError>;
  /** Positions in milliseconds. */
  readonly positions: Stream<number>;
}

type WakeLock = { release(): Promise<void> };

/**
 * `<video loop playsinline>` with the browser's controls, contained on black. The screen stays awake while it
 * plays; it pauses when the page is hidden and does not resume by itself.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly errorsOut = new StreamController<PlayerError>();
  private readonly positionsOut = new StreamController<number>();
  private objectUrl: string | null = null;
  private wakeLock: WakeLock | null = null;
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') this.element.pause();
  };

  constructor() {
    const v = document.createElement('video');
    v.playsInline = true;
    v.controls = true;
    v.setAttribute('playsinline', '');
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    v.style.backgroundColor = 'rgb(0, 0, 0)';
    v.style.display = 'block';
    v.addEventListener('error', () => {
      if (!v.getAttribute('src')) return;
      this.errorsOut.add(new PlayerError(v.error?.code ?? 0, v.error?.message || '视频播放出错'));
    });
    v.addEventListener('timeupdate', () => this.positionsOut.add(Math.round(v.currentTime * 1000)));
    v.addEventListener('playing', () => void this.keepAwake(true));
    v.addEventListener('pause', () => void this.keepAwake(false));
    document.addEventListener('visibilitychange', this.onHidden);
    this.element = v;
  }

  get errors(): Stream<PlayerError> {
    return this.errorsOut.stream;
  }
  get positions(): Stream<number> {
    return this.positionsOut.stream;
  }

  private async keepAwake(on: boolean): Promise<void> {
    try {
      if (on && !this.wakeLock) {
        const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } })
          .wakeLock;
        this.wakeLock = (await lock?.request('screen')) ?? null;
      } else if (!on && this.wakeLock) {
        const held = this.wakeLock;
        this.wakeLock = null;
        await held.release();
      }
    } catch {
      // a browser may refuse the lock (hidden page, no permission): the video plays anyway
    }
  }

  async setLoop(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }

  async open(source: PlayerSource): Promise<void> {
    this.releaseObjectUrl();
    let src: string;
    if ('file' in source) {
      try {
        src = this.objectUrl = URL.createObjectURL(await appFileSystem().blob(source.file));
      } catch (e) {
        throw new PlayerError(4, e instanceof Error ? e.message : String(e));
      }
    } else src = source.url;
    const v = this.element;
    v.src = src;
    v.load();
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (e) {
      // a refused autoplay leaves the controls to the user; a broken source reports through the error stream
      if (e instanceof DOMException && e.name === 'NotAllowedError') return;
      if (this.element.error) return;
      throw e;
    }
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseObjectUrl();
    await this.keepAwake(false);
  }

  async dispose(): Promise<void> {
    document.removeEventListener('visibilitychange', this.onHidden);
    await this.stop();
    this.errorsOut.close();
    this.positionsOut.close();
  }
}

/** A scripted video player for tests. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = null;
  readonly opened: PlayerSource[] = [];
  loop = false;
  playing = false;
  stops = 0;
  disposed = false;
  /** Sources (url or file) whose open fails. */
  readonly failing = new Map<string, Error>();
  private readonly errorsOut = new StreamController<PlayerError>();
  private readonly positionsOut = new StreamController<number>();

  get errors(): Stream<PlayerError> {
    return this.errorsOut.stream;
  }
  get positions(): Stream<number> {
    return this.positionsOut.stream;
  }
  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
  }
  async open(source: PlayerSource): Promise<void> {
    this.opened.push(source);
    const failure = this.failing.get('file' in source ? source.file : source.url);
    if (failure) throw failure;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = false;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
  }
  emitError(error: PlayerError): void {
    this.errorsOut.add(error);
  }
  emitPosition(ms: number): void {
    this.positionsOut.add(ms);
  }
}

let factory: () => VideoPlayer = () => new HtmlVideoPlayer();

export function createVideoPlayer(): VideoPlayer {
  return factory();
}

/** Tests: a fake in place of the browser's (null restores it). */
export function setVideoPlayerFactory(make: (() => VideoPlayer) | null): void {
  factory = make ?? (() => new HtmlVideoPlayer());
}
