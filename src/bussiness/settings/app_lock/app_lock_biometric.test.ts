/*
 * Checks that `AppLockBiometric` turns a rejecting platform bridge into plain result values, and
 * which prompt results come with a text for the user. A fake bridge, scripted per case, stands in
 * for the platform.
 */
import { describe, expect, it } from 'vitest';
import { AppLockBiometric } from './app_lock_biometric';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  AppLockBiometricType,
  NoopAppLockPlatformBridge,
} from './app_lock_platform_bridge';

/**
 * Shared by the fake's answer and the expectation, since `toBe` compares by identity.
 */
const faceId = new AppLockBiometricCapability(true, AppLockBiometricType.face, '面容');

/** A bridge whose two biometric calls either answer or raise. */
function bridge(answers: { capability?: AppLockBiometricCapability; result?: AppLockAuthResult }) {
  // The assigned functions shadow the no-op bridge's own two, and the rest of it stays as is. An
  // answer left out means a rejection, so `{}` makes both calls fail.
  return Object.assign(new NoopAppLockPlatformBridge(), {
    capability: () =>
      answers.capability ? Promise.resolve(answers.capability) : Promise.reject(new Error('channel gone')),
    authenticate: () =>
      answers.result ? Promise.resolve(answers.result) : Promise.reject(new Error('prompt crashed')),
  });
}

describe('AppLockBiometric', () => {
  it.each([
    ['answers', { capability: faceId, result: AppLockAuthResult.success }, faceId, AppLockAuthResult.success],
    ['raises', {}, AppLockBiometricCapability.notAvailable, AppLockAuthResult.failed],
  ])('a bridge that %s: capability and prompt never raise', async (_, answers, capability, result) => {
    const biometric = new AppLockBiometric(bridge(answers));
    // In the raising case this expects the shared `notAvailable` object itself, not merely an
    // equal one.
    await expect(biometric.capability()).resolves.toBe(capability);
    await expect(biometric.authenticate()).resolves.toBe(result);
  });

  it('a cancelled or successful prompt shows no text; every other failure does', () => {
    for (const result of [
      AppLockAuthResult.success,
      AppLockAuthResult.cancelled,
      AppLockAuthResult.systemCancelled,
    ]) {
      expect(AppLockBiometric.messageFor(result)).toBeNull();
    }
    expect(AppLockBiometric.messageFor(AppLockAuthResult.failed)).toBe('生物识别失败，请重试');
  });
});
