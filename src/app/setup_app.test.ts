/*
 * Exercises the start-up path: the set-up steps, the filling of the error-tracking options, and
 * the hand-over to the root view. Sentry is mocked, so no real client starts, and main takes its
 * steps as arguments so their order can be recorded. setupApp runs with its real steps and leaves
 * process-wide state behind, which the hooks around the tests reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/browser';
import { clearChannelHosts } from '../platform/channels';
import { AppConfig, loadFlavor, resetFlavorCache } from '../core/app_config';
// Vitest lifts this call above the imports, so the Sentry import above already receives the mocked
// functions.
vi.mock('@sentry/browser', () => ({ init: vi.fn(), captureException: vi.fn() }));

import { MediaCache } from '../bussiness/media/media_cache';
import { ImageFileCache } from '../shell/image_file_cache';
import { PageChunks } from '../shell/page_chunks';
import {
  errorTrackingOptions,
  main,
  setupApp,
  startErrorTracking,
  type ErrorTrackingOptions,
} from './setup_app';

describe('errorTrackingOptions', () => {
  beforeEach(() => {
    clearChannelHosts();
    // loadFlavor keeps its answer for the run, so an answer from an earlier test would hide the
    // case without a platform host.
    resetFlavorCache();
    AppConfig.create({});
  });
  afterEach(() => AppConfig.reset());

  it('without a flavour from the platform reports production, the full release and the official channel', async () => {
    await loadFlavor();
    const options: ErrorTrackingOptions = {};
    errorTrackingOptions(options);
    expect(options).toEqual({
      dsn: '',
      tracesSampleRate: 0.2,
      environment: 'prod',
      release: '3.2.0.0-6018',
      dist: 'official',
    });
  });
});

describe('main', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the root view directly when the error-tracking start throws, after printing the failure', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    const order: string[] = [];
    await main({
      setup: async () => void order.push('setup'),
      start: () => Promise.reject(new Error('client broke')),
      run: () => order.push('run'),
    });
    expect(order).toEqual(['setup', 'run']);
    // debugPrint logs twice, first the prefix with the error's text, then the stack, hence the two
    // entries.
    expect(printed[0]).toBe('Sentry init failed: Error: client broke');
    expect(printed[1]).toContain('client broke');
  });

  it.each([
    ['', 0],
    ['https://key@errors.invalid/1', 1],
  ])(
    'with DSN %j the client is started %i times, with that DSN, and the app runs once',
    async (dsn, starts) => {
      // Both rows share one module mock, so calls counted by an earlier row must be cleared.
      vi.mocked(Sentry.init).mockClear();
      AppConfig.create({ VITE_SENTRY_DSN: dsn });
      const run = vi.fn();
      await startErrorTracking(errorTrackingOptions, run);
      expect(vi.mocked(Sentry.init)).toHaveBeenCalledTimes(starts);
      // In the row with 0 starts there is no first call, and indexing into it would throw.
      if (starts)
        expect(vi.mocked(Sentry.init).mock.calls[0][0]).toMatchObject({ dsn, tracesSampleRate: 0.2 });
      expect(run).toHaveBeenCalledTimes(1);
      AppConfig.reset();
    },
  );
});

describe('setupApp', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    AppConfig.reset();
    MediaCache.resetInstance();
  });

  it('prints a failing player set-up with its stack and goes on with the later steps', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    // this process has no audio element, so the player layer cannot be set up
    await setupApp();
    // Other guarded steps may print as well, so the line is searched for instead of expected at
    // index 0.
    const at = printed.findIndex((l) => l.startsWith('Media player init failed: '));
    expect(printed[at]).toBe('Media player init failed: Error: HTMLAudioElement unavailable');
    expect(printed[at + 1]).toContain('initMediaPlayer');
    // The configuration (a later step) is there.
    expect(AppConfig.version).toBe('3.2.0.0');
  });

  it("leaves the network pictures' file cache to the session chunk, which installs it as it arrives", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starts from a known empty slot, so the null after setupApp shows that set-up installed
    // nothing.
    ImageFileCache.install(null);
    await setupApp();
    expect(ImageFileCache.installed).toBeNull();
    await PageChunks.session.load();
    expect(ImageFileCache.installed).toBeInstanceOf(ImageFileCache);
  });
});
