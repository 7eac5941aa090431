/*
 * Checks the captcha calls and CaptchaController against a scripted transport, so no network or
 * captcha SDK takes part. The first group looks at the transport's record to see that answer
 * bodies are read whatever the status. The second passes a result straight to the controller and
 * looks at the toast, the callback and the stored challenge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../core/api/http_transport';
import { ScriptedTransport, type ScriptedAnswer } from '../../core/api/stand_in.testing';
import { AppConfig } from '../../core/app_config';
import { toastController } from '../../shell/toast_controller';
import { fetchCaptchaChallenge, validateCaptcha } from './api';
import { CaptchaController } from './captcha_controller';

beforeEach(() => {
  AppConfig.create({ VITE_API_BASE_PROD: 'http://127.0.0.1:9/ferns-p/' });
});
// The transport is global to the module, so a script left in place would answer the next test's
// requests.
afterEach(() => {
  setHttpTransport(null);
});

const result = { geetest_challenge: 'c', geetest_seccode: 's', geetest_validate: 'v' };

// An answer whose body is cut off unread shows in the browser as a failed (aborted) request.
describe('captcha calls read their answers to the end', () => {
  // The last column is the expected error, null meaning the call resolves. The status alone
  // decides: a 200 passes even when its body breaks off.
  it.each<[string, ScriptedAnswer, string | null]>([
    ['200 with a body', { status: 200, body: 'ok' }, null],
    ['200 whose body fails to arrive', { status: 200, bodyError: new TypeError('network') }, null],
    ['403', { status: 403, body: '{"msg":"no"}' }, 'Failed to load post'],
  ])('validate answered %s', async (_, answer, failure) => {
    const t = new ScriptedTransport(() => answer);
    setHttpTransport(t);
    const run = validateCaptcha(result);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    // One entry, so exactly one request was answered and its body was read.
    expect(t.bodiesRead).toEqual([true]);
    expect(t.sent[0].body).toBe('geetest_challenge=c&geetest_seccode=s&geetest_validate=v');
  });

  it('a register call refused with a status other than 200 is read too', async () => {
    const t = new ScriptedTransport(() => ({ status: 502, body: 'bad gateway' }));
    setHttpTransport(t);
    await expect(fetchCaptchaChallenge()).rejects.toThrow('Failed to load post');
    expect(t.bodiesRead).toEqual([true]);
  });
});

describe('a validate that fails', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['with a status other than 200 keeps its own text', { status: 500, body: '' }, 'Failed to load post'],
    [
      "for want of a line shows the app's network text",
      { error: new TypeError('Failed to fetch') },
      '网络请求失败，请稍后重试',
    ],
  ])('%s', async (_, answer, text) => {
    setHttpTransport(new ScriptedTransport(() => answer));
    let passed = false;
    const controller = new CaptchaController(() => void (passed = true));
    // Code '1' is needed to get as far as the validate call; any other code shows a different
    // toast and returns first.
    await controller.onCaptchaResult({ code: '1', result });
    // The challenge 'c' is stored only after validation succeeds, so a failure leaves it empty and
    // the passed callback uncalled.
    expect([toastController.current?.text, passed, controller.challenge]).toEqual([text, false, '']);
  });
});
