/**
 * Whether the browser can play and record, checked once by start-up. Kept apart from the players themselves so
 * the first screen's script carries only the check; the players come with the pages that use them.
 */
let ready = false;

/**
 * Sets up the player layer once per process. A browser without audio elements fails here; start-up prints it
 * and goes on, and playback then fails where it is asked for.
 */
export function initMediaPlayer(): void {
  if (ready) return;
  if (typeof HTMLAudioElement === 'undefined') throw new Error('HTMLAudioElement unavailable');
  ready = true;
}

export function mediaLayerReady(): boolean {
  return ready;
}

/** Tests: marks the layer set up or not. */
export function setMediaLayerReady(value: boolean): void {
  ready = value;
}
