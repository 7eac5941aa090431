import { action, makeObservable, observable, runInAction } from 'mobx';
import { createVideoPlayer, type VideoPlayer } from '../../platform/media/video_player';
import { PageController } from '../../platform/runtime/page_controller';
import { MediaCache, type MediaSourceRequest, type ResolvedMediaSource } from './media_cache';

export interface VideoPlayerArgs {
  /** The video's address (callers resolve an object key with `mediaUrl`). */
  url: string;
  source?: MediaSourceRequest | null;
  /** Width / height. */
  aspectRatio: number;
}

export const VIDEO_LOAD_FAILED = '视频加载失败';

/**
 * One full-screen video: played from what the media cache answers, looping; a device or cached file that fails
 * before its first frame is replaced once by the network address. The generation drops every late step.
 */
export class VideoPlayerController extends PageController {
  resolved: ResolvedMediaSource | null = null;
  retried = false;
  played = false;
  generation = 0;
  player: VideoPlayer | null = null;
  /** The view exists (the player was made). */
  hasView = false;
  errorText: string | null = null;

  constructor(
    readonly args: VideoPlayerArgs,
    private readonly isShown: () => boolean = () => true,
    private readonly cache: MediaCache = MediaCache.instance,
  ) {
    super();
    // a closed page drops every late step and gives back what it holds
    this.own(() => {
      this.generation += 1;
      void this.player?.dispose();
      this.resolved?.release();
      this.resolved = null;
    });
    makeObservable(this, { hasView: observable, errorText: observable, fail: action });
  }

  get shown(): boolean {
    return !this.closed && this.isShown();
  }

  get request(): MediaSourceRequest {
    return this.args.source ?? { url: this.args.url, kind: 'video', localPath: null };
  }

  /** The playing source: what the cache answered, else the page's address. */
  get playingSource(): string {
    return this.resolved?.path ?? this.args.url;
  }

  /** Whether the cache answered a file of this device: the request's own file or a leased cached copy. */
  isDeviceFile(resolved: ResolvedMediaSource | null = this.resolved): boolean {
    if (!resolved) return false;
    if (resolved.lease) return true;
    const local = this.request.localPath;
    return !!local && local.isFile && resolved.path === local.path;
  }

  start(): void {
    this.own(this.cache.scopeChanges.subscribe(() => this.onScopeChange()));
    void this.open();
  }

  fail(): void {
    this.errorText = VIDEO_LOAD_FAILED;
  }

  async open({
    forceRemote = false,
    failedGeneration,
  }: { forceRemote?: boolean; failedGeneration?: number } = {}): Promise<void> {
    if (!this.shown) return;
    const g = ++this.generation;
    try {
      const result = await this.cache.resolve(this.request, { forceRemote, generation: failedGeneration });
      if (!this.shown || this.generation !== g) {
        result.release();
        return;
      }
      this.resolved?.release();
      this.resolved = result;
      let player = this.player;
      if (!player) {
        player = this.player = createVideoPlayer();
        runInAction(() => (this.hasView = true));
        this.own(
          player.errors.subscribe(() => {
            if (!this.played) void this.retryFromNetwork();
          }),
        );
        this.own(
          player.positions.subscribe((position) => {
            if (position > 0) this.played = true;
          }),
        );
      }
      await player.setLoop(true);
      // A device file only when the cache answered one; anything else is an address, whatever its text.
      if (result.path === '') throw new Error('no playable address');
      await player.open(this.isDeviceFile(result) ? { file: result.path } : { url: result.path });
      await player.play();
    } catch {
      if (this.shown && this.generation === g) this.fail();
    }
  }

  async retryFromNetwork(): Promise<void> {
    if (!this.shown || this.retried || this.played || !this.isDeviceFile()) return;
    this.retried = true;
    const g = this.generation;
    const failed = this.resolved?.generation;
    await this.player?.stop();
    if (this.shown && this.generation === g && this.resolved?.lease)
      await this.cache.forget(this.request.url, 'video');
    if (this.shown && this.generation === g) {
      this.resolved?.release();
      this.resolved = null;
      await this.open({ forceRemote: true, failedGeneration: failed });
    }
  }

  private onScopeChange(): void {
    this.generation += 1;
    const taken = this.resolved;
    this.resolved = null;
    void this.player?.stop();
    taken?.release();
  }
}
