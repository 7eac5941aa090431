import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { logDebug } from '../core/debug_log';
import { filePathFromUri } from '../core/format';
import { appFileSystem } from '../platform/storage';
import { assetUrl } from './assets';
import { ImageFetchFailure, ImageFileCache, type ImageLease } from './image_file_cache';
import { LocalMediaPath, mediaUrl, thumbnailUrlFor, type MediaSource } from './media_paths';
import type { BoxFit } from './themed_asset_image';

/** Attempts after the first failed load, and the pause before each. */
export const IMAGE_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;

const fillBox: CSSProperties = { width: '100%', height: '100%' };

/** The app's common asset image "assets/general/images/" + name + ".png". */
export function assetImage(name: string, options: { width?: number; height?: number; fit?: BoxFit } = {}) {
  const { width, height, fit = 'contain' } = options;
  return (
    <img
      alt=""
      data-asset={name}
      src={assetUrl(`assets/general/images/${name}.png`)}
      width={width}
      height={height}
      style={{
        objectFit: fit,
        display: 'block',
        ...(width === undefined && height === undefined ? fillBox : {}),
      }}
    />
  );
}

/** A fixed-size spacer; a side not given is 1. */
export function gapBox(options: { width?: number; height?: number } = {}) {
  const { width = 1, height = 1 } = options;
  return <div data-testid="gap-box" style={{ width, height, flex: 'none' }} />;
}

export interface NetworkImageOptions {
  useThumbnail?: boolean;
  thumbnailUrl?: string | null;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  placeholderAsset?: string;
  showPlaceholderWhenEmpty?: boolean;
  fit?: BoxFit;
  /** Decode size in physical pixels (`fitImageDecodeSize`); the shown size always comes from the parent. */
  cacheWidth?: number;
  cacheHeight?: number;
}

/**
 * The one image view for media values. A text is a server or peer value and always loads from the network
 * (`mediaUrl`); a `LocalMediaPath` is a device file read through the app's file system.
 */
export function networkImage(source: MediaSource, options: NetworkImageOptions = {}) {
  return <NetworkImage source={source} {...options} />;
}

export function NetworkImage(props: NetworkImageOptions & { source: MediaSource }) {
  const {
    source,
    placeholderAsset = 'image_placeholder',
    showPlaceholderWhenEmpty = false,
    fit = 'cover',
  } = props;
  const path = source instanceof LocalMediaPath ? source.path : source;
  if (path === '') {
    if (!showPlaceholderWhenEmpty)
      return <div data-testid="network-image-empty" style={{ width: 0, height: 0 }} />;
    return <>{props.placeholder ?? props.errorView ?? assetImage(placeholderAsset)}</>;
  }
  if (source instanceof LocalMediaPath) {
    if (source.isFile)
      return <LocalFileImage path={filePathFromUri(path)} fit={fit} fallbackAsset={placeholderAsset} />;
    // An address the device made itself (an object URL of a picked file) shows as it is.
    if (path.startsWith('blob:'))
      return <img alt="" src={path} style={{ ...fillBox, objectFit: fit, display: 'block' }} />;
  }
  let thumbnail: string | null = null;
  if (props.useThumbnail) {
    const given = props.thumbnailUrl;
    thumbnail = given && given !== path ? given : thumbnailUrlFor(path);
  }
  // A new source starts over: the key drops the stage and attempts of the previous one.
  return (
    <ThumbnailFirstImage
      key={`${path}\n${thumbnail ?? ''}`}
      path={path}
      thumbnail={thumbnail}
      {...props}
      fit={fit}
      placeholderAsset={placeholderAsset}
    />
  );
}

function ThumbnailFirstImage(
  props: NetworkImageOptions & {
    path: string;
    thumbnail: string | null;
    fit: BoxFit;
    placeholderAsset: string;
  },
) {
  const { path, thumbnail, fit } = props;
  const [stage, setStage] = useState<'thumbnail' | 'full'>(thumbnail ? 'thumbnail' : 'full');
  const failedView = props.errorView ?? assetImage(props.placeholderAsset);
  if (stage === 'thumbnail' && thumbnail) {
    return (
      <RetryingImage
        key="thumbnail"
        url={mediaUrl(thumbnail)}
        fit={fit}
        placeholder={props.placeholder}
        decodeWidth={props.cacheWidth}
        decodeHeight={props.cacheHeight}
        failedView={null}
        onFailed={() => {
          logDebug('networkImage thumbnail failed, loading the full image: ' + thumbnail);
          setStage('full');
        }}
      />
    );
  }
  return (
    <RetryingImage
      key="full"
      url={mediaUrl(path)}
      fit={fit}
      placeholder={props.placeholder}
      decodeWidth={props.cacheWidth}
      decodeHeight={props.cacheHeight}
      failedView={failedView}
    />
  );
}

/**
 * The address an attempt shows: the installed image cache's object address of the picture, or (without a cache,
 * or when the cache could not reach the server) the network address itself, for the browser to load. Null while
 * the cache works. A server that answered with no picture fails the attempt through `onRefused`, as a failed load
 * would, without a second request. `fromCache` tells whether a failure to decode should drop the kept copy.
 */
function useImageSource(
  url: string,
  attempt: number,
  wanted: boolean,
  onRefused: () => void,
): { src: string; fromCache: boolean } | null {
  const cache = ImageFileCache.installed;
  const [source, setSource] = useState<{
    url: string;
    attempt: number;
    src: string;
    fromCache: boolean;
  } | null>(null);
  useEffect(() => {
    if (cache === null || url === '' || !wanted) return;
    let alive = true;
    let lease: ImageLease | null = null;
    cache.acquire(url).then(
      (held) => {
        if (!alive) return held.release();
        lease = held;
        setSource({ url, attempt, src: held.src, fromCache: true });
      },
      (error: unknown) => {
        if (!alive) return;
        if (error instanceof ImageFetchFailure) return onRefused();
        logDebug('networkImage cache missed, loading from the network: ' + String(error));
        setSource({ url, attempt, src: url, fromCache: false });
      },
    );
    return () => {
      alive = false;
      lease?.release();
    };
  }, [cache, url, attempt, wanted, onRefused]);
  if (cache === null) return { src: url, fromCache: false };
  return source !== null && source.url === url && source.attempt === attempt ? source : null;
}

/**
 * One network image with its retries. Pictures come through the app's image cache when one is installed (else the
 * browser's own); a retry mounts a fresh element and asks again. `data-src` names the network address whatever
 * the element shows.
 */
function RetryingImage(props: {
  url: string;
  fit: BoxFit;
  placeholder?: ReactNode;
  failedView: ReactNode;
  decodeWidth?: number;
  decodeHeight?: number;
  onFailed?: () => void;
}) {
  const { url, fit, onFailed } = props;
  // An address that resolved to nothing fails at once, without a request.
  // `attempt` names each element (a fresh one loads afresh); `tries` counts this round's failures.
  const [state, setState] = useState<{
    attempt: number;
    tries: number;
    status: 'loading' | 'retrying' | 'loaded' | 'failed';
  }>(() => ({ attempt: 0, tries: 0, status: url === '' ? 'failed' : 'loading' }));

  useEffect(() => {
    if (state.status === 'failed') onFailed?.();
    if (state.status !== 'retrying') return;
    const timer = setTimeout(
      () => setState((s) => ({ ...s, attempt: s.attempt + 1, status: 'loading' })),
      IMAGE_RETRY_DELAY_MS,
    );
    return () => clearTimeout(timer);
    // onFailed is the caller's; only a status change reports.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // A picture that failed while the line was down gets a new round of tries when it returns.
  const failedForGood = state.status === 'failed' && url !== '' && !onFailed;
  useEffect(() => {
    if (!failedForGood) return;
    const again = () => setState((s) => ({ attempt: s.attempt + 1, tries: 0, status: 'loading' }));
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [failedForGood]);

  const failAttempt = useCallback(
    () =>
      setState((s) => ({
        ...s,
        tries: s.tries + 1,
        status: s.tries < IMAGE_RETRIES ? 'retrying' : 'failed',
      })),
    [],
  );
  const source = useImageSource(
    url,
    state.attempt,
    state.status === 'loading' || state.status === 'loaded',
    failAttempt,
  );

  if (state.status === 'failed') return <>{props.failedView}</>;
  const showing = state.status === 'loaded' && source !== null;
  return (
    <div data-testid="network-image" style={{ ...fillBox, position: 'relative' }}>
      {state.status === 'loading' && (
        <img
          key={state.attempt}
          alt=""
          src={source?.src}
          data-src={url}
          data-attempt={state.attempt}
          data-decode-width={props.decodeWidth}
          data-decode-height={props.decodeHeight}
          decoding="async"
          onLoad={() => setState((s) => ({ ...s, status: 'loaded' }))}
          onError={() => {
            if (source?.fromCache) void ImageFileCache.installed?.forget(url).catch(() => undefined);
            failAttempt();
          }}
          style={{
            ...fillBox,
            objectFit: fit,
            display: 'block',
            visibility: 'hidden',
            position: 'absolute',
            inset: 0,
          }}
        />
      )}
      {showing && (
        <img
          alt=""
          src={source.src}
          data-src={url}
          style={{ ...fillBox, objectFit: fit, display: 'block' }}
        />
      )}
      {!showing && (
        <div style={{ ...fillBox, position: 'absolute', inset: 0 }}>{props.placeholder ?? null}</div>
      )}
    </div>
  );
}

/** A device file shown through an object URL; the URL is revoked when the view goes or the file changes. */
function LocalFileImage(props: { path: string; fit: BoxFit; fallbackAsset: string }) {
  const { path, fit } = props;
  const [result, setResult] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    appFileSystem()
      .readBytes(path)
      .then((bytes) => {
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setResult({ path, url });
      })
      .catch(() => {
        if (alive) setResult({ path, url: null });
      });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (!result || result.path !== path) return <div style={fillBox} />;
  if (result.url === null) return assetImage(props.fallbackAsset);
  return (
    <img
      alt=""
      data-local-file={path}
      src={result.url}
      style={{ ...fillBox, objectFit: fit, display: 'block' }}
    />
  );
}
