/** Tests only: the game sounds played, by name, through a stand-in of the page's audio element that refuses to play. */
import { vi } from 'vitest';

export function recordSounds(): string[] {
  const played: string[] = [];
  vi.stubGlobal(
    'Audio',
    class {
      constructor(readonly src: string) {
        played.push(/([^/]+)\.mp3$/.exec(src)?.[1] ?? src);
      }
      play() {
        return Promise.reject(new Error('autoplay refused'));
      }
    },
  );
  return played;
}
