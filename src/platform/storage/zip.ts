import { zipSync, strToU8, type Zippable } from 'fflate';

/** Writes a zip archive from named entries (text or bytes). */
export function writeZip(entries: Record<string, string | Uint8Array>): Uint8Array {
  const input: Zippable = {};
  for (const [name, content] of Object.entries(entries)) {
    input[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(input, { level: 6 });
}
