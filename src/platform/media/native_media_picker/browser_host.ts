/**
 * The picker host of the web build. A browser opens its file chooser only from a user gesture, and the app
 * may await dialogs before the picker, so the host shows an overlay of its own whose button opens the
 * chooser. Chosen files become managed copies in the app's file system, one folder per managed id.
 */
import { PlatformException } from '../../channels/method_channel';
import { rootNavigator, type RouteEntry } from '../../navigation';
import { withDeadline } from '../../runtime/deadline';
import { uuidV4 } from '../../runtime/random';
import { appFileSystem, joinPath, type FileSystem } from '../../storage';
import { type PickerMethod } from './channel_names';
import {
  MediaFailureMessage,
  MediaItemMessage,
  MediaTypeMessage,
  PickerRequestTypeMessage,
  PickerOptionsMessage,
  PickerResponseMessage,
  nativeMediaPickerCodec,
  type PickerThemeMessage,
} from './messages';

const MANAGED_FOLDER = 'native_media_picker';
/**
 * An id that fits is never empty and holds no slash or dot, so joined to the managed root it names
 * one folder directly below it.
 */
const PLAIN_ID = /^[A-Za-z0-9-]{1,64}$/;

/** Image types a chooser offers when GIFs are not allowed. */
const STILL_IMAGES = 'image/jpeg,image/png,image/webp,image/bmp,image/avif,image/heic,image/heif';

/**
 * Kept as a function and called anew for each operation, so a replacement takes effect from the
 * next delete or copy on.
 */
let fileSystem: () => FileSystem = appFileSystem;

/** For tests: the file system the managed copies go to. */
export function setPickerHostFileSystem(fs: (() => FileSystem) | null): void {
  // Null puts the app's own file system back.
  fileSystem = fs ?? appFileSystem;
}

/** Answers one request of a method: [value] on success, [code, message, details] on an error. */
export async function answerPickerRequest(
  method: PickerMethod,
  bytes: Uint8Array | null,
): Promise<Uint8Array | null> {
  // Decoding sits inside the try as well, so a malformed request is answered with an error list
  // instead of a rejected promise. The caller tells the two answers apart by length: one entry is
  // a success, three are an error.
  try {
    const request = nativeMediaPickerCodec.decodeMessage(bytes);
    // The arguments arrive as a list with the one argument first. Anything that is not a list
    // becomes null, which both branches below refuse as invalid-argument.
    const argument = Array.isArray(request) ? request[0] : null;
    let value: unknown;
    if (method === 'deleteMedia') value = await deleteMedia(argument);
    else {
      if (!(argument instanceof PickerOptionsMessage))
        throw new PlatformException('invalid-argument', 'options expected');
      value = method === 'openPicker' ? await openPicker(argument) : await openCamera(argument);
    }
    // A cancelled picker is a success too: it is answered as [null], still a list of one.
    return nativeMediaPickerCodec.encodeMessage([value]);
  } catch (e) {
    // Errors thrown on purpose keep their code; everything else is folded into 'host-error' with
    // its text.
    const error = e instanceof PlatformException ? e : new PlatformException('host-error', String(e));
    return nativeMediaPickerCodec.encodeMessage([error.code, error.message, null]);
  }
}

async function managedRoot(fs: FileSystem): Promise<string> {
  const support = (await fs.directory('support')) ?? '/support';
  return joinPath(support, MANAGED_FOLDER);
}

async function deleteMedia(argument: unknown): Promise<boolean> {
  // The check must come before the path is built, since the argument comes from the request and
  // the delete below takes whatever path results. '../x' and an empty text both fail here.
  if (typeof argument !== 'string' || !PLAIN_ID.test(argument)) {
    throw new PlatformException('invalid-argument', 'managedId must be a plain id');
  }
  const fs = fileSystem();
  await fs.delete(joinPath(await managedRoot(fs), argument));
  return true;
}

/**
 * Deletes one after another and swallows each failure, so one folder that cannot be deleted does
 * not keep the rest from being tried.
 */
async function discardAll(items: MediaItemMessage[]): Promise<void> {
  for (const item of items) await deleteMedia(item.managedId).catch(() => false);
}

/**
 * For synchronous callbacks that cannot await; discardAll handles its own failures, so nothing is
 * left to catch.
 */
function discard(items: MediaItemMessage[]): void {
  void discardAll(items);
}

// ---------- overlay ----------

function css(argb: number): string {
  // The unsigned shift keeps the top byte positive for colours above 0x7fffffff. 0xffdefd30 gives
  // rgba(222, 253, 48, 1); an alpha byte of 0x80 is 128 / 255, rounded to 0.502.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(4))})`;
}

interface Palette {
  background: string;
  surface: string;
  text: string;
  secondary: string;
  accent: string;
  accentText: string;
  divider: string;
}

function paletteOf(theme: PickerThemeMessage | null): Palette {
  if (!theme) {
    return {
      background: '#fff',
      surface: '#f3f3f3',
      text: '#000',
      secondary: 'rgba(0,0,0,0.6)',
      accent: css(0xffdefd30),
      accentText: '#000',
      divider: '#e1e1e1',
    };
  }
  return {
    background: css(theme.backgroundColor),
    surface: css(theme.surfaceColor),
    text: css(theme.primaryTextColor),
    secondary: css(theme.secondaryTextColor),
    accent: css(theme.accentColor),
    accentText: css(theme.accentTextColor),
    divider: css(theme.dividerColor),
  };
}

/**
 * The props are set as DOM properties, not attributes, so names such as textContent and
 * playsInline work; the test id ends up as data-testid.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  testId?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  Object.assign(node, props);
  if (testId) node.dataset.testid = testId;
  return node;
}

/**
 * What a screen gets to fill: the body starts empty, and the error line is created but belongs to
 * no parent until the caller appends it where it wants it. The caller must call close once it is
 * finished, as nothing else removes the root or gives back the back key.
 */
interface Overlay {
  root: HTMLDivElement;
  body: HTMLDivElement;
  error: HTMLDivElement;
  cancel: HTMLButtonElement;
  palette: Palette;
  close(): void;
}

/**
 * The host's screens take the phone's back key, as native screens do: an invisible route above the
 * app's stack, whose pop (a back) calls onBack; closing the screen removes it.
 */
function holdBackKey(onBack: () => void): () => void {
  const navigator = rootNavigator();
  // Without a navigator there is no stack to push on; the screen then has only its cancel button
  // and the release does nothing.
  if (!navigator) return () => undefined;
  let entry: RouteEntry | null = null;
  let released = false;
  void navigator
    .pushRoute({ kind: 'dialog', builder: () => null, binding: (e) => void (entry = e), transitionMs: 0 })
    .then(() => {
      // The push settles when the route goes away. Only a route that went without release means
      // that the user pressed back.
      if (!released) onBack();
    });
  return () => {
    // Set before the removal, so that a promise settled by removeRoute is not taken for a back.
    released = true;
    if (entry) navigator.removeRoute(entry);
  };
}

function overlay(
  title: string,
  theme: PickerThemeMessage | null,
  testId: string,
  onBack: () => void,
): Overlay {
  const palette = paletteOf(theme);
  const release = holdBackKey(onBack);
  // The z-index lies just below 2147483647, the largest signed 32-bit value, so hardly anything on
  // the page can cover the overlay.
  const root = el(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: palette.background,
      color: palette.text,
      display: 'flex',
      flexDirection: 'column',
      fontFamily: 'inherit',
    },
    {},
    testId,
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  const bar = el('div', {
    height: '44px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    borderBottom: `1px solid ${palette.divider}`,
    flex: 'none',
  });
  const cancel = el(
    'button',
    {
      position: 'absolute',
      left: '12px',
      background: 'none',
      border: 'none',
      color: palette.text,
      fontSize: '15px',
      cursor: 'pointer',
    },
    { type: 'button', textContent: '取消' },
    'media-picker-cancel',
  );
  bar.append(cancel, el('div', { fontSize: '17px', fontWeight: '600' }, { textContent: title }));
  const body = el('div', {
    flex: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
  });
  // The minimum height keeps room for one line, so the layout hardly moves when a message appears.
  const error = el(
    'div',
    { color: '#ff5f5f', fontSize: '14px', minHeight: '20px' },
    {},
    'media-picker-error',
  );
  root.append(bar, body);
  document.body.appendChild(root);
  return {
    root,
    body,
    error,
    cancel,
    palette,
    // Both halves are needed: without release the invisible route would stay on the stack and
    // swallow the next back.
    close: () => {
      release();
      root.remove();
    },
  };
}

function primaryButton(palette: Palette, text: string, testId: string): HTMLButtonElement {
  return el(
    'button',
    {
      minWidth: '200px',
      height: '48px',
      borderRadius: '24px',
      border: 'none',
      background: palette.accent,
      color: palette.accentText,
      fontSize: '16px',
      fontWeight: '600',
      cursor: 'pointer',
    },
    { type: 'button', textContent: text },
    testId,
  );
}

function acceptOf(options: PickerOptionsMessage): string {
  const images = options.allowGif ? 'image/*' : STILL_IMAGES;
  if (options.requestType === PickerRequestTypeMessage.image) return images;
  if (options.requestType === PickerRequestTypeMessage.video) return 'video/*';
  return images + ',video/*';
}

function titleOf(options: PickerOptionsMessage): string {
  if (options.requestType === PickerRequestTypeMessage.image) return '选择照片';
  if (options.requestType === PickerRequestTypeMessage.video) return '选择视频';
  return '选择照片或视频';
}

// ---------- probing files ----------

interface Probe {
  width: number;
  height: number;
  /**
   * 0 for images and for videos whose length could not be found.
   */
  durationMs: number;
  /**
   * Null for images, and for a video whose frame could not be drawn or encoded.
   */
  thumbnail: Blob | null;
}

/**
 * Goes by the type the browser reports. A file with an empty type counts as an image and fails
 * later in probeImage if it cannot be decoded as one.
 */
const isVideoFile = (f: File) => f.type.startsWith('video/');

async function probeImage(file: Blob): Promise<Probe> {
  // Decoding doubles as the readability test: a file that is no image rejects here, and collect
  // turns that into a failure entry.
  const bitmap = await createImageBitmap(file);
  const probe = { width: bitmap.width, height: bitmap.height, durationMs: 0, thumbnail: null };
  // Frees the decoded pixels at once instead of at garbage collection. The size has to be read
  // before, because a closed bitmap reports 0 by 0.
  bitmap.close();
  return probe;
}

/**
 * Settles on whichever event comes first; the other listener may still fire later but can no
 * longer change the promise. Call it before the step that triggers the event, or the event may be
 * missed.
 */
function once(target: EventTarget, ok: string, bad = 'error'): Promise<void> {
  return new Promise((resolve, reject) => {
    target.addEventListener(ok, () => resolve(), { once: true });
    target.addEventListener(bad, () => reject(new Error(bad)), { once: true });
  });
}

/** Size, length and a first-frame JPEG of a video, read through a media element. */
async function probeVideo(file: Blob): Promise<Probe> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    // Waits for loadeddata rather than loadedmetadata, because the canvas below needs a decoded
    // frame and not just the size.
    const loaded = once(video, 'loadeddata');
    video.src = url;
    // A media element may fire neither event for a file it cannot handle; without the deadline the
    // picker would stay busy for good.
    await withDeadline(loaded, 10_000, () => new Error('video metadata timed out'));
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!Number.isFinite(video.duration)) {
      // Recorded WebM files carry no length: a seek past the end makes the element find it.
      try {
        // The target lies far beyond any real recording, so the element clamps it to the end and
        // learns the length on the way.
        const found = once(video, 'seeked');
        video.currentTime = 1e9;
        await withDeadline(found, 3_000, () => new Error('video length timed out'));
        // Returns to the start, as the thumbnail would otherwise show the last frame.
        const back = once(video, 'seeked');
        video.currentTime = 0;
        await withDeadline(back, 3_000, () => new Error('video start timed out'));
      } catch {
        // the length stays unknown
      }
    }
    // 12.3456 seconds become 12346. An unknown length becomes 0, which stays under every duration
    // limit in collect.
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    let thumbnail: Blob | null = null;
    // A frame that cannot be drawn or encoded costs only the thumbnail; the video itself is still
    // returned.
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
      thumbnail = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    } catch {
      thumbnail = null;
    }
    return { width, height, durationMs, thumbnail };
  } finally {
    // Runs on success and on failure. Removing the source and calling load makes the element let
    // go of the file, and the object URL would otherwise keep the blob alive as long as the page.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/**
 * The name wins over the type: 'IMG.JPG' gives '.jpg', while 'clip' with type video/mp4 gives
 * '.mp4'. A subtype that is longer than five characters or has other signs in it, such as svg+xml,
 * gives no extension.
 */
function extensionOf(name: string, mimeType: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  if (m) return '.' + m[1].toLowerCase();
  const sub = /^[a-z]+\/([a-z0-9]{1,5})$/.exec(mimeType);
  return sub ? '.' + sub[1] : '';
}

/**
 * Looks at the content, so a GIF is recognised under a wrong name or type. A file shorter than six
 * bytes simply does not match.
 */
async function isGifBytes(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 6).arrayBuffer());
  const text = String.fromCharCode(...head);
  return text === 'GIF87a' || text === 'GIF89a';
}

/** Copies one file into its managed folder; gives the item message. */
async function manage(file: File, probe: Probe, fromCamera: boolean): Promise<MediaItemMessage> {
  const fs = fileSystem();
  // Every copy gets a fresh id and so its own folder. That lets the files inside have fixed names
  // without clashes, even when the same file is chosen twice, and lets deleteMedia remove media
  // and thumbnail together.
  const id = uuidV4();
  const folder = joinPath(await managedRoot(fs), id);
  const path = joinPath(folder, 'media' + extensionOf(file.name, file.type));
  await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  let thumbnailPath: string | null = null;
  if (probe.thumbnail) {
    thumbnailPath = joinPath(folder, 'thumb.jpg');
    await fs.writeBytes(thumbnailPath, new Uint8Array(await probe.thumbnail.arrayBuffer()));
  }
  const video = isVideoFile(file);
  // The arguments go by position, and several neighbours share a type, so a swap would compile
  // unnoticed. The original file name survives only here, as the copy is called 'media'. A missing
  // type falls back to application/octet-stream, a modification time of 0 to the present.
  return new MediaItemMessage(
    id,
    '',
    video ? MediaTypeMessage.video : MediaTypeMessage.image,
    path,
    thumbnailPath,
    file.name,
    file.type !== '' ? file.type : 'application/octet-stream',
    file.size,
    probe.width,
    probe.height,
    probe.durationMs,
    0,
    false,
    !video && (await isGifBytes(file)),
    fromCamera,
    file.lastModified || Date.now(),
  );
}

// ---------- the three methods ----------

async function openPicker(options: PickerOptionsMessage): Promise<PickerResponseMessage | null> {
  // The overlay needs its back callback before the promise below exists. It gets a wrapper that
  // looks up this variable at call time; passing the variable itself would fix the empty function
  // for good.
  let back: () => void = () => undefined;
  const view = overlay(titleOf(options), options.theme, 'media-picker-host', () => back());
  const limits: string[] = [`最多选择${options.maxAssets}项`];
  // The video limits are shown only where a video can be chosen at all; a maximum of 0 leaves them
  // out.
  if (options.requestType !== PickerRequestTypeMessage.image && options.maxVideoAssets > 0) {
    limits.push(`其中视频最多${options.maxVideoAssets}个`);
    if (options.maxVideoDurationSeconds !== null)
      limits.push(`视频时长不超过${options.maxVideoDurationSeconds}秒`);
  }
  const hint = el(
    'div',
    { color: view.palette.secondary, fontSize: '14px' },
    { textContent: limits.join('，') },
  );
  const input = el(
    'input',
    { display: 'none' },
    {
      type: 'file',
      accept: acceptOf(options),
      multiple: options.maxAssets > 1,
    },
    'media-picker-input',
  );
  // Stays null when the option is off, and the response then carries false.
  let snapchat: HTMLInputElement | null = null;
  const choose = primaryButton(view.palette, '从相册选择', 'media-picker-choose');
  view.body.append(hint);
  if (options.allowSnapchat) {
    const label = el('label', { display: 'flex', alignItems: 'center', gap: '8px', fontSize: '15px' });
    snapchat = el('input', {}, { type: 'checkbox' }, 'media-picker-snapchat');
    label.append(snapchat, document.createTextNode('闪照'));
    view.body.append(label);
  }
  view.body.append(choose, view.error, input);
  return new Promise<PickerResponseMessage | null>((resolve) => {
    // Two separate states: busy means a selection is being probed and copied, done means the
    // promise has been answered. Cancel and the choose button respect busy, while the back key
    // does not.
    let busy = false;
    let done = false;
    // The first answer wins. Later calls do nothing, so the overlay closes once and the promise
    // keeps its value.
    const finish = (value: PickerResponseMessage | null) => {
      if (done) return;
      done = true;
      view.close();
      resolve(value);
    };
    back = () => finish(null);
    view.cancel.addEventListener('click', () => {
      if (!busy) finish(null);
    });
    choose.addEventListener('click', () => {
      // Called directly inside the click handler, so the browser still sees the user gesture it
      // demands for a file chooser.
      if (!busy) input.click();
    });
    input.addEventListener('change', () => {
      // The files are copied into an array first, because clearing the value empties the input's
      // list. Clearing it is what lets the same file be chosen again and still fire a change
      // event.
      const files = Array.from(input.files ?? []);
      input.value = '';
      if (files.length === 0 || busy) return;
      busy = true;
      view.error.textContent = '';
      void collect(files, options).then(
        (result) => {
          busy = false;
          // a back during the copying already answered: its copies are not handed out
          if (done && typeof result !== 'string') return void discard(result.items);
          // A text is a broken limit: the overlay stays open with the message, and the user can
          // choose again.
          if (typeof result === 'string') view.error.textContent = result;
          else finish(new PickerResponseMessage(result.items, result.failures, snapchat?.checked ?? false));
        },
        () => {
          busy = false;
          view.error.textContent = '读取文件失败，请重新选择';
        },
      );
    });
  });
}

/** The chosen files as items and failures, or the text of the limit they break. */
async function collect(
  files: File[],
  options: PickerOptionsMessage,
): Promise<{ items: MediaItemMessage[]; failures: MediaFailureMessage[] } | string> {
  // The checks that need only count and type come first, so a selection that breaks them is
  // refused before any file is read. A refusal covers the whole selection; nothing is trimmed to
  // fit.
  if (files.length > options.maxAssets) return `最多选择${options.maxAssets}项`;
  const wantsImages = options.requestType !== PickerRequestTypeMessage.video;
  const wantsVideos = options.requestType !== PickerRequestTypeMessage.image;
  const videos = files.filter(isVideoFile).length;
  if (!wantsVideos && videos > 0) return '只能选择照片';
  if (!wantsImages && videos < files.length) return '只能选择视频';
  if (videos > options.maxVideoAssets) return `最多选择${options.maxVideoAssets}个视频`;
  // Runs parallel to files: an unreadable file leaves a null in its place, so that index i means
  // the same file in both lists.
  const probes: (Probe | null)[] = [];
  for (const file of files) {
    try {
      probes.push(isVideoFile(file) ? await probeVideo(file) : await probeImage(file));
    } catch {
      probes.push(null);
    }
  }
  const limit = options.maxVideoDurationSeconds;
  // Checked for all files before the first copy is made, so a refusal leaves no managed folders
  // behind. With a limit of 60, a video of 60000 ms passes and one of 60001 ms does not.
  if (limit !== null && probes.some((p, i) => p && isVideoFile(files[i]) && p.durationMs > limit * 1000)) {
    return `视频时长不能超过${limit}秒`;
  }
  const items: MediaItemMessage[] = [];
  const failures: MediaFailureMessage[] = [];
  for (let i = 0; i < files.length; i++) {
    const probe = probes[i];
    if (!probe) {
      // The index is the position among the chosen files, not among the failures. If the second of
      // three is unreadable, there are two items and one failure with index 1.
      failures.push(new MediaFailureMessage(i, 'unreadable', '无法读取该文件', null));
      continue;
    }
    items.push(await manage(files[i], probe, false));
  }
  return { items, failures };
}

async function openCamera(options: PickerOptionsMessage): Promise<PickerResponseMessage | null> {
  let stream: MediaStream;
  try {
    // The camera is requested before anything is drawn, so a refusal becomes an error answer
    // without an overlay flashing up. The catch also covers pages where the browser offers no
    // mediaDevices at all.
    stream = await navigator.mediaDevices.getUserMedia({ video: true });
  } catch {
    throw new PlatformException('camera-unavailable', '无法打开相机');
  }
  let back: () => void = () => undefined;
  const view = overlay('拍照', options.theme, 'media-camera-host', () => back());
  // Browsers let a video start by itself only when it is muted, and phones would play it full
  // screen without playsInline.
  const preview = el(
    'video',
    { width: '100%', maxHeight: '60vh', background: '#000' },
    {
      autoplay: true,
      muted: true,
      playsInline: true,
    },
  );
  preview.srcObject = stream;
  const shoot = primaryButton(view.palette, '拍照', 'media-camera-shoot');
  view.body.append(preview, shoot, view.error);
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  return new Promise<PickerResponseMessage | null>((resolve) => {
    let busy = false;
    let done = false;
    // Picture, cancel and back all end here, so the camera tracks are stopped whichever comes
    // first.
    const finish = (value: PickerResponseMessage | null) => {
      if (done) return;
      done = true;
      stop();
      view.close();
      resolve(value);
    };
    back = () => finish(null);
    view.cancel.addEventListener('click', () => {
      if (!busy) finish(null);
    });
    shoot.addEventListener('click', () => {
      if (busy) return;
      busy = true;
      void (async () => {
        const width = preview.videoWidth;
        const height = preview.videoHeight;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.drawImage(preview, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
        // Before the first frame arrives the preview reports a width of 0; that is treated as a
        // failed shot.
        if (!blob || width === 0) throw new Error('no frame');
        // Wrapped as a File because manage reads name, type and modification time from it; the
        // copy is stored as media.jpg.
        const file = new File([blob], `camera_${Date.now()}.jpg`, {
          type: 'image/jpeg',
          lastModified: Date.now(),
        });
        const item = await manage(file, { width, height, durationMs: 0, thumbnail: null }, true);
        finish(new PickerResponseMessage([item], [], false));
      })().catch(() => {
        // The stream keeps running after a failure, so the same preview serves the next attempt.
        busy = false;
        view.error.textContent = '拍照失败，请重试';
      });
    });
  });
}
