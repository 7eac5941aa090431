import { FakeAudioPlayer, HtmlAudioPlayer, type AudioPlayer } from './audio_player';
import { FakeAudioRecorder, MediaStreamRecorder, type AudioRecorder } from './audio_recorder';

export * from './audio_player';
export * from './audio_recorder';

let playerFactory: (() => AudioPlayer) | null = null;
let recorderFactory: (() => AudioRecorder) | null = null;
let initialised = false;

/**
 * Sets up the player layer once per process. A browser without audio elements or a recorder fails here;
 * start-up prints it and goes on, and playback then fails where it is asked for.
 */
export function initMediaPlayer(): void {
  if (initialised) return;
  if (typeof HTMLAudioElement === 'undefined') throw new Error('HTMLAudioElement unavailable');
  playerFactory ??= () => new HtmlAudioPlayer();
  recorderFactory ??= () => {
    if (typeof MediaRecorder === 'undefined') throw new Error('MediaRecorder unavailable');
    return new MediaStreamRecorder();
  };
  initialised = true;
}

/** The player of the layer; fails when the layer was not set up. */
export function createAudioPlayer(): AudioPlayer {
  if (!playerFactory) throw new Error('音频播放器未初始化');
  return playerFactory();
}

export function createAudioRecorder(): AudioRecorder {
  if (!recorderFactory) throw new Error('录音器未初始化');
  return recorderFactory();
}

/** Tests: fakes in place of the browser's (null restores the uninitialised layer). */
export function setMediaFactories(factories: { player: () => AudioPlayer; recorder: () => AudioRecorder } | null): void {
  playerFactory = factories?.player ?? null;
  recorderFactory = factories?.recorder ?? null;
  initialised = factories !== null;
}

export { FakeAudioPlayer, FakeAudioRecorder };
