/**
 * The voice taps of the chat cells: one clip at a time through the audio manager, the row's playing flag while
 * it plays, and "播放失败" when it cannot.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { mediaUrl } from '../../../shell/media_paths';
import { showToast } from '../../../shell/toast';
import { AudioManager, type PlaybackCallbacks } from '../../media/audio_manager';
import type { MediaSourceRequest } from '../../media/media_cache';
import type { ChatMessageItem } from './chat_message_item';

export const PLAY_FAILED = '播放失败';

/**
 * Raised by every tap of its kind, so a tap that waited for the stop of the previous clip knows whether it is
 * still the newest: one for voice rows, one for quoted moments' voices (the quote preview has none).
 */
export const voiceTapCounter = { voiceRows: 0, quotedMoments: 0 };

function setPlaying(item: ChatMessageItem, playing: boolean): void {
  runInAction(() => (item.playing = playing));
}

function playbackCallbacks(item: ChatMessageItem, logError: boolean): PlaybackCallbacks {
  return {
    onComplete: () => setPlaying(item, false),
    onStop: () => setPlaying(item, false),
    onError: (message) => {
      if (logError) logDebug('❌ 音频播放错误: ' + message);
      showToast(PLAY_FAILED);
      setPlaying(item, false);
    },
  };
}

/** A second tap on the playing row: it stops, and the tap is done. */
async function stopIfPlaying(item: ChatMessageItem): Promise<boolean> {
  if (!item.playing) return false;
  setPlaying(item, false);
  await AudioManager.instance.stopPlayback();
  return true;
}

/** The voice row's own clip, its address or else a file this device recorded. */
export async function playVoiceBubble(
  item: ChatMessageItem,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const mine = ++voiceTapCounter.voiceRows;
  if (await stopIfPlaying(item)) return;
  const url = item.audio?.url ?? '';
  const path = item.audio?.localPath;
  if (url === '' && !path) return;
  const audio = AudioManager.instance;
  await audio.stopPlayback();
  // the source's url stays the message's remote value: a file is only ever the device's own path
  const source: MediaSourceRequest = {
    url,
    kind: 'audio',
    localPath: path ?? null,
    refreshUrl: url !== '' ? () => Promise.resolve(mediaUrl(url)) : undefined,
  };
  if (!isMounted() || mine !== voiceTapCounter.voiceRows) return;
  setPlaying(item, true);
  await audio.play(url !== '' ? url : (path?.path ?? ''), playbackCallbacks(item, true), { source });
}

/** The first voice of a quoted moment, an object key played as its full address. */
export async function playQuotedMomentVoice(
  item: ChatMessageItem,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const mine = ++voiceTapCounter.quotedMoments;
  if (await stopIfPlaying(item)) return;
  const audio = AudioManager.instance;
  await audio.stopPlayback();
  if (!isMounted() || mine !== voiceTapCounter.quotedMoments) return;
  const url = item.quotedMoment?.moment.audios[0] ?? '';
  if (url === '') return;
  setPlaying(item, true);
  await audio.play(mediaUrl(url), playbackCallbacks(item, false), {
    source: { url, kind: 'audio', localPath: null, refreshUrl: () => Promise.resolve(mediaUrl(url)) },
  });
}

/** The voice of the message a text quotes, the address alone, outside the cache. */
export async function playQuoteVoice(item: ChatMessageItem): Promise<void> {
  if (await stopIfPlaying(item)) return;
  const key = item.quote?.audio ?? '';
  if (key === '') return;
  const url = mediaUrl(key);
  logDebug('语音路径' + url);
  setPlaying(item, true);
  const audio = AudioManager.instance;
  await audio.stopPlayback();
  await audio.play(url, playbackCallbacks(item, false));
}
