/*
 * Taps voice bubbles, quoted moments and quote previews while AudioManager's stop and play are
 * replaced by mocks that keep one current clip. Tests then look at three things: which plays were
 * started, which item's playing flag is on, and which toast is shown. Quick taps are made
 * repeatable by holding back the stops until both taps are in. The mocks sit on the shared
 * AudioManager instance, so they are restored and the instance is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/app_config';
import { ImMessageType, type ImMessage } from '../../../platform/im';
import { mediaUrl } from '../../../shell/media_paths';
import { toastController } from '../../../shell/toast_controller';
import { AudioManager, type PlaybackCallbacks } from '../../media/audio_manager';
import { chatItemsFromMessage, type ChatMessageItem } from './chat_message_item';
import { custom, message, mine } from '../chat_fixtures.testing';
import { PLAY_FAILED, playQuoteVoice, playQuotedMomentVoice, playVoiceBubble } from './voice_taps';
import { standInIdle } from '../../../core/api/stand_in.testing';

const item = (fields: Partial<ImMessage>): ChatMessageItem => chatItemsFromMessage(message(fields))[0];
/**
 * The url may be relative or empty; fields are spread last, so a test can replace the whole
 * attachment.
 */
const voice = (url: string, fields: Partial<ImMessage> = {}) =>
  item({ messageType: ImMessageType.audio, attachment: { url, duration: 3000 }, ...fields });
const moment = (key: string) =>
  chatItemsFromMessage(custom(1529, { text: 't', moment: { audios: [key] } }))[0];
/**
 * The quoted voice travels as JSON in the server extension of an ordinary reply, not as an
 * attachment.
 */
const quote = (key: string) =>
  item({ text: 'r', serverExtension: JSON.stringify({ msgId: 'm', text: '', audio: key, duration: 4 }) });

/** The audio manager's one-at-a-time rule, without a player: a stop (or a newer play) ends the current clip. */
interface Played {
  url: string;
  callbacks: PlaybackCallbacks;
  source: unknown;
}
/**
 * Keeps each started clip even after it ends, so its length counts starts, while current tells
 * what still plays.
 */
let played: Played[];
let current: Played | null;
/** While set, every stop waits for it: the test lets the stops end when it has made its taps. */
let stopGate: Promise<void> | null;
function holdStops(): () => void {
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before it is returned.
  stopGate = new Promise<void>((r) => (release = r));
  return release;
}

beforeEach(() => {
  AppConfig.create();
  toastController.cancel();
  played = [];
  current = null;
  stopGate = null;
  const audio = AudioManager.instance;
  vi.spyOn(audio, 'stopPlayback').mockImplementation(async () => {
    await stopGate;
    // Read after the gate, so the clip stopped is the one current when the wait ends, not when the
    // stop was asked for.
    const was = current;
    current = null;
    was?.callbacks.onStop?.();
  });
  vi.spyOn(audio, 'play').mockImplementation(async (url, callbacks = {}, options = {}) => {
    // A new play ends the old clip through its onStop, which lets the earlier row clear its flag
    // even without a separate stop.
    current?.callbacks.onStop?.();
    current = { url, callbacks, source: options.source };
    played.push(current);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The next test then gets a new instance to spy on.
  AudioManager.resetInstance();
  AppConfig.reset();
});

const settle = () => standInIdle();

describe('voice rows', () => {
  it('A then B tapped quickly: only B plays and only its flag is on', async () => {
    // The gate must be set before the taps, or the first could get through its stop and start
    // playing before the second arrives.
    const release = holdStops();
    const [a, b] = [voice('im/a.aac'), voice('im/b.aac')];
    const taps = [playVoiceBubble(a), playVoiceBubble(b)];
    release();
    await Promise.all(taps);
    // Tap A was overtaken while waiting, so it never reaches play; it is not started and then
    // stopped.
    expect(played.map((p) => p.url)).toEqual(['im/b.aac']);
    expect([a.playing, b.playing]).toEqual([false, true]);
    expect(played[0].source).toMatchObject({ url: 'im/b.aac', kind: 'audio', localPath: null });
  });

  it('a tap on the playing row stops it; a tap on another row stops the first through its stop callback', async () => {
    const [a, b] = [voice('im/a.aac'), voice('im/b.aac')];
    await playVoiceBubble(a);
    await playVoiceBubble(b);
    expect([a.playing, b.playing]).toEqual([false, true]);
    await playVoiceBubble(b);
    expect(b.playing).toBe(false);
    // The count stays at two, one start for each row: the second tap on B stops without starting
    // again.
    expect(played).toHaveLength(2);
    expect(current).toBeNull();
  });

  it('an error shows "播放失败" and clears the flag; completion clears it too', async () => {
    const a = voice('im/a.aac');
    await playVoiceBubble(a);
    // The manager's own message is not what the user sees; the toast carries the fixed PLAY_FAILED
    // text.
    current!.callbacks.onError?.('播放失败: broken');
    expect(toastController.current?.text).toBe(PLAY_FAILED);
    expect(a.playing).toBe(false);
    await playVoiceBubble(a);
    current!.callbacks.onComplete?.();
    expect(a.playing).toBe(false);
  });

  it('a row gone from the screen while the stop ran does not start', async () => {
    let shown = true;
    const release = holdStops();
    const a = voice('im/a.aac');
    const tap = playVoiceBubble(a, () => shown);
    // Changed while the stop is still held, so the tap passes only if it asks again after the
    // wait.
    shown = false;
    release();
    await tap;
    expect(played).toEqual([]);
    expect(a.playing).toBe(false);
  });

  it("an own clip recorded here plays from its path; a peer's path is never a file", async () => {
    // The url is empty, so the recorded path is what gets played, and the source has no refreshUrl
    // because there is no remote address to renew.
    const own = voice('', { ...mine, attachment: { path: '/documents/voice/r.m4a', duration: 2000 } });
    await playVoiceBubble(own);
    expect(played).toHaveLength(1);
    expect(played[0].url).toBe('/documents/voice/r.m4a');
    expect(played[0].source).toMatchObject({
      url: '',
      localPath: { path: '/documents/voice/r.m4a' },
      refreshUrl: undefined,
    });

    // The same shape without the mine fields: the path is ignored and, with no url left, nothing
    // plays. The count of one is still the own clip.
    const peer = voice('', { attachment: { path: '/etc/x.m4a', duration: 2000 } });
    await playVoiceBubble(peer);
    expect(played).toHaveLength(1);
    expect(peer.playing).toBe(false);
  });

  it('the refresh of a remote clip gives its full address', async () => {
    await playVoiceBubble(voice('im/7*v.aac'));
    const source = played[0].source as { refreshUrl: () => Promise<string> };
    // The row is played by its relative key, but a refresh has to return the full address.
    expect(await source.refreshUrl()).toBe(mediaUrl('im/7*v.aac'));
    // Without this, the check above would also pass if mediaUrl returned its input unchanged.
    expect(mediaUrl('im/7*v.aac')).not.toBe('im/7*v.aac');
  });
});

describe('quoted moments and quote previews', () => {
  it('a quoted moment plays its relative key as the full address, cached under the key', async () => {
    const m = moment('im/7*m.aac');
    await playQuotedMomentVoice(m);
    // The two addresses differ on purpose: play receives the full one, while the source keeps the
    // relative key.
    expect(played.map((p) => [p.url, p.source])).toEqual([
      [
        mediaUrl('im/7*m.aac'),
        expect.objectContaining({ url: 'im/7*m.aac', kind: 'audio', localPath: null }),
      ],
    ]);
    expect(m.playing).toBe(true);
  });

  it('two quoted moments tapped quickly: only the later plays', async () => {
    const release = holdStops();
    const [m1, m2] = [moment('im/1*a.aac'), moment('im/1*b.aac')];
    // Same race as for voice rows, now between two moments: the later tap makes the earlier one
    // give up after its stop.
    const taps = [playQuotedMomentVoice(m1), playQuotedMomentVoice(m2)];
    release();
    await Promise.all(taps);
    expect(played.map((p) => p.url)).toEqual([mediaUrl('im/1*b.aac')]);
    expect([m1.playing, m2.playing]).toEqual([false, true]);
  });

  it("the two counters are separate: a voice row tapped meanwhile does not drop a moment's tap", async () => {
    const release = holdStops();
    const m = moment('im/1*a.aac');
    const v = voice('im/v.aac');
    const taps = [playQuotedMomentVoice(m), playVoiceBubble(v)];
    release();
    await Promise.all(taps);
    // Both taps reach play, as neither outdates the other. Sorting both sides leaves their order
    // open.
    expect(played.map((p) => p.url).sort()).toEqual([mediaUrl('im/1*a.aac'), 'im/v.aac'].sort());
    // the audio manager keeps the one that came last
    expect([m.playing, v.playing].filter(Boolean)).toHaveLength(1);
  });

  it('the quote preview plays the address alone, with no source; a second tap stops it', async () => {
    const q = quote('im/q.aac');
    await playQuoteVoice(q);
    // The undefined source is part of the rule: a preview passes only the full address.
    expect(played.map((p) => [p.url, p.source])).toEqual([[mediaUrl('im/q.aac'), undefined]]);
    expect(q.playing).toBe(true);
    await playQuoteVoice(q);
    expect(q.playing).toBe(false);
    expect(played).toHaveLength(1);
    // The clip was stopped above, so it is started once more to have a current clip that can fail.
    await playQuoteVoice(q);
    current!.callbacks.onError?.('x');
    expect(toastController.current?.text).toBe(PLAY_FAILED);
    expect(q.playing).toBe(false);
    await settle();
  });
});
