import { OpResult } from '../../core/api/op_result';

/** What the picker asks for. */
export enum PickMediaKind {
  image = 'image',
  video = 'video',
  all = 'all',
}

/** A file the user picked, addressed by its path (an object address of this page) while the page lives. */
export class PickedMedia {
  constructor(
    readonly path: string,
    readonly file: File,
    readonly isVideo: boolean,
    readonly width: number,
    readonly height: number,
    /** Degrees or EXIF orientation of a video; 0 when unknown. */
    readonly orientation = 0,
  ) {}

  get displayWidth(): number {
    return this.swapsSides ? this.height : this.width;
  }

  get displayHeight(): number {
    return this.swapsSides ? this.width : this.height;
  }

  private get swapsSides(): boolean {
    return this.isVideo && [6, 8, 90, 270].includes(this.orientation);
  }

  /** A square thumbnail (JPEG data address), cropped to fill; "" when the image cannot be drawn. */
  async thumbnail(size = 150, quality = 1): Promise<string> {
    try {
      return await squareThumbnail(this.file, size, quality);
    } catch {
      return '';
    }
  }
}

const picked = new Map<string, File>();

/** The file behind a picked path; none for a path this page did not pick. */
export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

function rememberPicked(file: File): string {
  const path =
    typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(file)
      : `picked:${picked.size + 1}:${file.name}`;
  picked.set(path, file);
  return path;
}

export interface PickRequest {
  title: string;
  maxCount: number;
  kind: PickMediaKind;
  avatarCrop: boolean;
  preselected: readonly PickedMedia[];
  maxVideoSeconds: number;
}

/** The photo library: the files chosen, or null when the user cancelled. */
export interface MediaPickerService {
  /** False when the user refused access to the photos. */
  requestPermission(): Promise<boolean>;
  pick(request: PickRequest): Promise<File[] | null>;
}

/** The browser's file chooser. */
export const browserMediaPicker: MediaPickerService = {
  requestPermission: () => Promise.resolve(true),
  pick(request) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept =
        request.kind === PickMediaKind.image
          ? 'image/*'
          : request.kind === PickMediaKind.video
            ? 'video/*'
            : 'image/*,video/*';
      input.multiple = request.maxCount > 1;
      input.style.display = 'none';
      input.dataset.testid = 'media-picker-input';
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, request.maxCount)));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

async function imageSize(file: File): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function') return { width: 0, height: 0 };
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * Opens the picker after the photo permission. The data is the list picked, empty when the user cancelled;
 * a refused permission toasts and gives a failed result without list.
 */
export async function pickMedia(
  service: MediaPickerService,
  video: boolean,
  title: string,
  maxCount: number,
  kind: PickMediaKind,
  options: { avatarCrop?: boolean; preselected?: readonly PickedMedia[]; maxVideoSeconds?: number } = {},
): Promise<OpResult<PickedMedia[]>> {
  if (!(await service.requestPermission())) {
    const { showToast } = await import('../../shell/toast');
    showToast('相册权限未开启，暂时无法使用该功能');
    return OpResult.fail('相册权限未开启，暂时无法使用该功能');
  }
  const files = await service.pick({
    title,
    maxCount,
    kind: video ? PickMediaKind.video : kind,
    avatarCrop: options.avatarCrop ?? false,
    preselected: options.preselected ?? [],
    maxVideoSeconds: options.maxVideoSeconds ?? 120,
  });
  if (!files) return OpResult.ok([]);
  const items: PickedMedia[] = [];
  for (const file of files) {
    const isVideo = file.type.startsWith('video/');
    const { width, height } = isVideo ? { width: 0, height: 0 } : await imageSize(file);
    items.push(new PickedMedia(rememberPicked(file), file, isVideo, width, height));
  }
  return OpResult.ok(items);
}

async function squareThumbnail(file: File, size: number, quality: number): Promise<string> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return '';
  const bitmap = await createImageBitmap(file);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      size,
      size,
    );
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('thumbnail read failed'));
      reader.readAsDataURL(blob);
    });
  } finally {
    bitmap.close();
  }
}
