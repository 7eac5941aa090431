/*
 * Hands out audio players and recorders through two factories that tests can replace. A create
 * call takes the replaced factory first, then the browser's one if the layer is marked ready, and
 * throws otherwise. That mark lives in media_layer, so initMediaPlayer has to succeed before the
 * browser's factories are used.
 */
import { FakeAudioPlayer, HtmlAudioPlayer, type AudioPlayer } from './audio_player';
import { FakeAudioRecorder, MediaStreamRecorder, type AudioRecorder } from './audio_recorder';
import { initMediaPlayer, mediaLayerReady, setMediaLayerReady } from './media_layer';

export * from './audio_player';
export * from './audio_recorder';

export { initMediaPlayer };

let playerFactory: (() => AudioPlayer) | null = null;
let recorderFactory: (() => AudioRecorder) | null = null;

const browserPlayer = (): AudioPlayer => new HtmlAudioPlayer();
const browserRecorder = (): AudioRecorder => {
  // Set-up checks for audio elements only, so a browser that cannot record gets through it and
  // fails here.
  if (typeof MediaRecorder === 'undefined') throw new Error('MediaRecorder unavailable');
  return new MediaStreamRecorder();
};

/** The player of the layer; fails when the layer was not set up. */
export function createAudioPlayer(): AudioPlayer {
  const factory = playerFactory ?? (mediaLayerReady() ? browserPlayer : null);
  if (!factory) throw new Error('音频播放器未初始化');
  return factory();
}

export function createAudioRecorder(): AudioRecorder {
  const factory = recorderFactory ?? (mediaLayerReady() ? browserRecorder : null);
  if (!factory) throw new Error('录音器未初始化');
  return factory();
}

/** Tests: fakes in place of the browser's (null restores the uninitialised layer). */
export function setMediaFactories(
  factories: { player: () => AudioPlayer; recorder: () => AudioRecorder } | null,
): void {
  playerFactory = factories?.player ?? null;
  recorderFactory = factories?.recorder ?? null;
  // Null also undoes an earlier set-up: both create calls throw until the layer is marked ready
  // again.
  setMediaLayerReady(factories !== null);
}

export { FakeAudioPlayer, FakeAudioRecorder };
