/**
 * Writes the board games' placeholder sounds: a quarter second of silence as MPEG-1 Layer III (mono, 44.1 kHz,
 * 128 kbit/s, frames whose side information is all zero decode as silence), so real sounds can replace each file.
 * Run: npx tsx scripts/make_game_sounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { ringToneNames } from '../src/core/game_texts';

const FRAME_BYTES = Math.floor((144 * 128_000) / 44_100);
const FRAMES = 10;

function silentMp3(): Buffer {
  const out = Buffer.alloc(FRAME_BYTES * FRAMES);
  for (let i = 0; i < FRAMES; i++) out.set([0xff, 0xfb, 0x90, 0xc0], i * FRAME_BYTES);
  return out;
}

mkdirSync('public/assets/files', { recursive: true });
for (const name of ringToneNames.values()) writeFileSync(`public/assets/files/${name}.mp3`, silentMp3());
