/**
 * Test support for the upgrade session's tests: one side of the upgrade ("100") on a fake clock, with a fresh call
 * trace, quiet analytics, a scripted signal transport and the engines the controller makes.
 */
import { vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { AppConfig } from '../../../core/app_config';
import { CallTrace } from '../call_trace';
import { CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';
import { FakeSignalTransport, FakeUpgradeEngine } from './call_web_rtc_upgrade_fakes.testing';

export interface UpgradeSetup {
  transport: FakeSignalTransport;
  /** Every engine the controller made, in order. */
  engines: FakeUpgradeEngine[];
  controller: CallWebRtcUpgradeController;
}

/**
 * For a `beforeEach`: `createEngine` defaults to a new fake engine per session; the trace session is "100" with
 * "200", "100" calling unless `role` says otherwise.
 */
export function setUpUpgrade(
  options: {
    createEngine?: () => FakeUpgradeEngine;
    traceSession?: boolean;
    role?: 'caller' | 'callee';
  } = {},
): UpgradeSetup {
  AppConfig.create({});
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  CallTrace.install(new CallTrace());
  if (options.traceSession ?? true) CallTrace.beginSession('100', '200', options.role ?? 'caller');
  vi.spyOn(Analytics, 'track').mockResolvedValue();
  const transport = new FakeSignalTransport();
  const engines: FakeUpgradeEngine[] = [];
  const make = options.createEngine ?? (() => new FakeUpgradeEngine());
  const controller = new CallWebRtcUpgradeController({
    transport: () => transport.asTransport(),
    createEngine: () => {
      const e = make();
      engines.push(e);
      return e;
    },
  });
  return { transport, engines, controller };
}

/** For an `afterEach`: ends the session whatever state it is in and puts the clock, trace and spies back. */
export async function tearDownUpgrade(controller: CallWebRtcUpgradeController): Promise<void> {
  await controller.stopSession({ force: true });
  CallTrace.install(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
}
