/** Vibrates where the device can; browsers without a vibrator ignore it. */
export function vibrateDevice(ms: number): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  } catch {
    // no vibrator
  }
}

let audio: AudioContext | null = null;

/**
 * The short notification sound. The web build has no system ringtone to borrow, so it plays a brief
 * two-tone chime of its own, not looping, and stops after `stopAfterMs`.
 */
export function playNotificationSound(options: { volume: number; stopAfterMs: number }): void {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    const ctx = audio;
    const gain = ctx.createGain();
    gain.gain.value = options.volume;
    gain.connect(ctx.destination);
    const end = ctx.currentTime + options.stopAfterMs / 1000;
    [880, 1320].forEach((frequency, i) => {
      const osc = ctx.createOscillator();
      osc.frequency.value = frequency;
      osc.connect(gain);
      osc.start(ctx.currentTime + i * 0.12);
      osc.stop(end);
    });
  } catch {
    // no audio output
  }
}

/**
 * Plays a sound file of the app once. A refused play (the browser's autoplay rule) or a missing file is
 * silent: the sound only accompanies what the screen already shows.
 */
export function playAppSound(url: string): void {
  try {
    const Audio = (globalThis as { Audio?: new (src?: string) => HTMLAudioElement }).Audio;
    if (!Audio) return;
    const sound = new Audio(url);
    void Promise.resolve(sound.play()).catch(() => undefined);
  } catch {
    // no audio output
  }
}
