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

/** What one tap plays: the address handed to the player and, for a cached clip, its media source. */
interface VoiceTarget {
  address: string;
  source: MediaSourceRequest | undefined;
}

async function toggle(item: ChatMessageItem, target: VoiceTarget | null, isMounted: () => boolean): Promise<void> {
  const tap = ++tapCount;
  const audio = AudioManager.instance;
  if (item.playing) {
    setPlaying(item, false);
    await audio.stopPlayback();
    return;
  }
  if (!target || target.address === '') return;
  await audio.stopPlayback();
  if (tap !== tapCount || !isMounted()) return;
  setPlaying(item, true);
  await audio.play(target.address, {
    onComplete: () => setPlaying(item, false),
    onStop: () => setPlaying(item, false),
    onError: (message) => {
      logDebug('❌ 音频播放错误: ' + message);
      showToast(PLAY_FAILED);
      setPlaying(item, false);
    },
  }, target.source ? { source: target.source } : undefined);
}

/** A cached clip: its address (a file of this device when there is no address) with its media source. */
function cachedClip(url: string, localPath: LocalMediaPath | undefined, address: string): VoiceTarget | null {
  if (url === '' && !localPath) return null;
  return {
    address,
    source: { url, kind: 'audio', localPath: localPath ?? null, refreshUrl: url !== '' ? () => Promise.resolve(mediaUrl(url)) : undefined },
  };
}

/** Also known as `playVoiceItem`: the voice row's own clip. */
export function playVoiceBubble(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const audio = item.audio;
  if (!audio && !item.playing) return Promise.resolve();
  const url = audio?.url ?? '';
  return toggle(item, cachedClip(url, audio?.localPath, url !== '' ? url : (audio?.localPath?.path ?? '')), isMounted);
}

/** Also known as `playQuotedVoice`: the voice of the message a text quotes. */
export function playQuoteVoice(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const url = item.quote?.audio ?? '';
  logDebug('语音路径' + mediaUrl(url));
  if (url === '' && !item.playing) return Promise.resolve();
  // the preview plays the address alone, outside the media cache
  return toggle(item, url === '' ? null : { address: mediaUrl(url), source: undefined }, isMounted);
}

/** Also known as `playMomentVoice`: the first voice of a quoted moment. */
export function playQuotedMomentVoice(item: ChatMessageItem, isMounted: () => boolean = () => true): Promise<void> {
  const url = item.quotedMoment?.moment.audios[0] ?? '';
  if (url === '' && !item.playing) return Promise.resolve();
  // a moment's voice is an object key: the player gets its full address
  return toggle(item, cachedClip(url, undefined, mediaUrl(url)), isMounted);
}

