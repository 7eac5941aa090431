/**
 * The voice taps of the chat cells: one clip at a time through the audio manager, the row's playing flag while
 * it plays, and "播放失败" when it cannot.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../core/debug_log';
import { mediaUrl, type LocalMediaPath } from '../../shell/media_paths';
import { showToast } from '../../shell/toast';
import { AudioManager } from '../media/audio_manager';
import type { MediaSourceRequest } from '../media/media_cache';
import type { ChatMessageItem } from './chat_message_item';

export const PLAY_FAILED = '播放失败';

/** Raised by every tap, so a tap that waited for the stop of the previous clip knows whether it is still the last. */
let tapCount = 0;

function setPlaying(item: ChatMessageItem, playing: boolean): void {
  runInAction(() => (item.playing = playing));
}

async function toggle(
  item: ChatMessageItem,
  url: string,
  localPath: LocalMediaPath | undefined,
  isMounted: () => boolean,
): Promise<void> {
  const tap = ++tapCount;
  const audio = AudioManager.instance;
  if (item.playing) {
    setPlaying(item, false);
    await audio.stopPlayback();
    return;
  }
  if (url === '' && !localPath) return;
  await audio.stopPlayback();
  if (tap !== tapCount || !isMounted()) return;
  const source: MediaSourceRequest = {
    url,
    kind: 'audio',
    localPath: localPath ?? null,
    refreshUrl: url !== '' ? () => Promise.resolve(mediaUrl(url)) : undefined,
  };
  setPlaying(item, true);
  await audio.play(url !== '' ? url : (localPath?.path ?? ''), {
    onComplete: () => setPlaying(item, false),
    onStop: () => setPlaying(item, false),
    onError: (message) => {
      logDebug('❌ 音频播放错误: ' + message);
      showToast(PLAY_FAILED);
      setPlaying(item, false);
    },
  }, { source });
}

/** Also known as `playVoiceItem`: the voice row's own clip. */
export function playVoiceBubble(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const audio = item.audio;
  if (!audio && !item.playing) return Promise.resolve();
  return toggle(item, audio?.url ?? '', audio?.localPath, isMounted);
}

/** Also known as `playQuotedVoice`: the voice of the message a text quotes. */
export function playQuoteVoice(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const url = item.quote?.audio ?? '';
  logDebug('语音路径' + mediaUrl(url));
  if (url === '' && !item.playing) return Promise.resolve();
  return toggle(item, url, undefined, isMounted);
}

/** Also known as `playMomentVoice`: the first voice of a quoted moment. */
export function playQuotedMomentVoice(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const url = item.quotedMoment?.moment.audios[0] ?? '';
  if (url === '' && !item.playing) return Promise.resolve();
  return toggle(item, url, undefined, isMounted);
}

