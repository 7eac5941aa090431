import { createHash } from 'node:crypto';

/**
 * The stand-in's fixed stickers: the hot list and the search catalogue, and the app's three built-in sets
 * (written into "assets/files/CompanyEmoji.plist" by the asset script). Their pictures are placeholder GIFs
 * served with the app's assets under the paths given here.
 */
export const STICKER_SIZE = 80;

export interface CatalogueSticker {
  index: number;
  /** path under the app's served root */
  file: string;
  md5: string;
  tags: readonly string[];
  hot: boolean;
}

const TAGS: readonly (readonly string[])[] = [
  ['开心', '笑', '哈哈'],
  ['哭', '难过', '伤心'],
  ['爱心', '喜欢', '爱你'],
  ['猫', '可爱', '喵'],
  ['狗', '汪', '可爱'],
  ['早安', '早上好'],
  ['晚安', '睡觉'],
  ['加油', '冲'],
  ['生气', '哼'],
  ['惊讶', '震惊'],
];

const md5Of = (file: string): string => createHash('md5').update(file).digest('hex');

/** 45 hot stickers (one full page of 30 and one of 15), then 20 more that only a search finds. */
export const STICKER_CATALOGUE: readonly CatalogueSticker[] = Array.from({ length: 65 }, (_, i) => {
  const file = `assets/stickers/gif_${String(i + 1).padStart(2, '0')}.gif`;
  return { index: i, file, md5: md5Of(file), tags: TAGS[i % TAGS.length], hot: i < 45 };
});

export interface CompanySticker {
  set: 'company1' | 'company2' | 'company3';
  index: number;
  file: string;
  md5: string;
}

export const companyStickers: readonly CompanySticker[] = (
  ['company1', 'company2', 'company3'] as const
).flatMap((set, s) =>
  Array.from({ length: 12 }, (_, i) => {
    const file = `assets/stickers/${set}_${String(i + 1).padStart(2, '0')}.gif`;
    return { set, index: 100 + s * 12 + i, file, md5: md5Of(file) };
  }),
);
