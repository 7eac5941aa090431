import { parseJsonNumberText } from '../../core/json_reader';

/** Width, height and a third number from an object name "<w>*<h>*<n>…"; (0, 0, 0) when it carries none. */
export function parseMediaDimensions(url: string): [number, number, number] {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const parts = name.split('*');
  if (parts.length < 3) return [0, 0, 0];
  const int = (s: string) => {
    const n = Math.trunc(parseJsonNumberText(s) ?? 0);
    return Number.isFinite(n) ? n || 0 : 0;
  };
  return [int(parts[0]), int(parts[1]), int(parts[2])];
}
