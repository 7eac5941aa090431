/*
 * Checks the picker client from its public calls down to the replies of a scripted host, over a
 * messenger local to this file. One group feeds raw replies (none, an error list, a list holding
 * null) and looks at the result or exception that comes out. The other breaks the option rules one
 * by one and inspects the message that valid options turn into. Recorded host calls show that bad
 * arguments are stopped before anything is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../channels/binary_messenger';
import {
  ArgumentError,
  NativeMediaPickerApi,
  PickerOptions,
  PickerTheme,
  RaveloNativeMediaPickerException,
  pickerChannelName,
  type PickerOptionsInit,
} from './api';
import { PickerOptionsMessage, RaveloImageEditMode, RaveloPickerRequestType } from './messages';
import { installScriptedPickerHost, type ScriptedReply } from './scripted_host.testing';

const messenger = new LocalBinaryMessenger();
const api = new NativeMediaPickerApi(messenger);
let uninstall: (() => void) | null = null;
// The messenger is shared by the whole file, so a host left installed would answer the calls of
// the next case.
afterEach(() => uninstall?.());

const theme = new PickerTheme(
  'dark',
  0xffdefd30,
  0xff000000,
  0xff000000,
  0xff252525,
  0xffffffff,
  0x99ffffff,
  0xff333333,
  0x4dffffff,
  0x61ffffff,
);

/**
 * The base set breaks no rule, so a failing case can be put down to what it overrides.
 */
const options = (over: Partial<PickerOptionsInit> = {}) =>
  new PickerOptions({
    requestType: RaveloPickerRequestType.imageOrVideo,
    maxAssets: 9,
    maxVideoAssets: 1,
    maxVideoDurationSeconds: 120,
    maxRecordDurationSeconds: 10,
    selectedSourceIds: [],
    allowGif: true,
    allowSnapchat: false,
    allowInPickerCamera: true,
    showPermissionPurpose: false,
    imageEditMode: RaveloImageEditMode.platformLegacy,
    theme,
    ...over,
  });

/**
 * One reply function serves all three methods, which lets a case compare how a pick and a delete
 * treat the same answer.
 */
function host(reply: (arg: unknown) => ScriptedReply) {
  const h = installScriptedPickerHost(
    { openPicker: reply, openCamera: reply, deleteMedia: reply },
    messenger,
  );
  uninstall = h.uninstall;
  return h;
}

/**
 * A call that succeeds gives null, so the assertions on the error fail instead of passing
 * unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e,
  );

describe('reply rules', () => {
  it('no reply is a channel error naming the channel', async () => {
    host(() => null);
    const e = (await failure(api.openPicker(options()))) as RaveloNativeMediaPickerException;
    expect(e).toBeInstanceOf(RaveloNativeMediaPickerException);
    expect([e.code, e.message]).toEqual([
      'channel-error',
      `Unable to establish connection on channel: "${pickerChannelName('openPicker')}".`,
    ]);
  });

  it('an error reply gives the code and message; without a message the default text', async () => {
    host(() => ['denied', 'no access', null]);
    const e = (await failure(api.openCamera(options()))) as RaveloNativeMediaPickerException;
    expect(String(e)).toBe('RaveloNativeMediaPickerException(denied, no access)');
    // A message that is not a string counts as missing, which brings in the default text. The
    // third element, the details, has no place in the picker's exception.
    host(() => ['boom', null, new Map([['any', 1]])]);
    expect(((await failure(api.openPicker(options()))) as Error).message).toBe('Native media picker failed');
  });

  it('[none] cancels a pick but fails deleteMedia with null-error', async () => {
    // Unlike no reply at all, a list holding null is an answer: allowed for picks, where it means
    // no result, and refused for a delete, which must give a boolean.
    host(() => [null]);
    expect(await api.openPicker(options())).toBeNull();
    const e = (await failure(api.deleteMedia('abc'))) as RaveloNativeMediaPickerException;
    expect([e.code, e.message]).toEqual([
      'null-error',
      'Host platform returned null value for non-null return value.',
    ]);
  });

  it.each(['', 'a/b', 'a\\b'])(
    'deleteMedia(%j) fails "must be a plain id" without channel traffic',
    async (id) => {
      // The host would answer true, so the failure and the empty call list both come from the id
      // check. The good id at the end proves that the same host does answer.
      const h = host(() => [true]);
      const e = await failure(api.deleteMedia(id));
      expect(e).toBeInstanceOf(ArgumentError);
      expect((e as ArgumentError).reason).toBe('must be a plain id');
      expect(h.calls).toEqual([]);
      expect(await api.deleteMedia('ok-1')).toBe(true);
    },
  );
});

describe('PickerOptions.validate', () => {
  // Each row is laid over the valid base. The first one breaks two rules, since the base's 1 video
  // also exceeds 0 assets, but maxAssets is checked earlier. The two avatarCrop rows fail for
  // different reasons: the base's request type in one, 2 assets in the other.
  it.each([
    [{ maxAssets: 0 }, 'maxAssets', 'must be at least 1'],
    [{ maxAssets: 1, maxVideoAssets: 2 }, 'maxVideoAssets', 'must be between 0 and maxAssets'],
    [{ maxVideoAssets: -1 }, 'maxVideoAssets', 'must be between 0 and maxAssets'],
    [
      { requestType: RaveloPickerRequestType.video, maxVideoAssets: 0 },
      'maxVideoAssets',
      'must be at least 1 when requestType is video',
    ],
    [{ maxVideoDurationSeconds: 0 }, 'maxVideoDurationSeconds', 'must be positive'],
    [{ maxRecordDurationSeconds: -3 }, 'maxRecordDurationSeconds', 'must be positive'],
    [
      { imageEditMode: RaveloImageEditMode.avatarCrop, maxAssets: 1 },
      null,
      'avatarCrop requires requestType=image and maxAssets=1',
    ],
    [
      {
        imageEditMode: RaveloImageEditMode.avatarCrop,
        requestType: RaveloPickerRequestType.image,
        maxVideoAssets: 0,
        maxAssets: 2,
      },
      null,
      'avatarCrop requires requestType=image and maxAssets=1',
    ],
    // the first broken rule wins
    [
      { maxAssets: 1, maxVideoAssets: 2, maxVideoDurationSeconds: 0 },
      'maxVideoAssets',
      'must be between 0 and maxAssets',
    ],
  ] as [Partial<PickerOptionsInit>, string | null, string][])('%j fails on %s', (over, name, reason) => {
    // validate() throws synchronously, so the error is caught by hand; if nothing is thrown, both
    // compared fields are undefined and the row fails.
    const e = (() => {
      try {
        options(over).validate();
        return null;
      } catch (err) {
        return err as ArgumentError;
      }
    })();
    expect([e?.argumentName, e?.reason]).toEqual([name, reason]);
  });

  it('valid options pass; the message keeps each selected id once at its first place', () => {
    expect(() => options().validate()).not.toThrow();
    const avatar = options({
      requestType: RaveloPickerRequestType.image,
      maxAssets: 1,
      maxVideoAssets: 0,
      imageEditMode: RaveloImageEditMode.avatarCrop,
      selectedSourceIds: ['b', 'a', 'b', 'c', 'a'],
    }).toMessage();
    expect(avatar).toBeInstanceOf(PickerOptionsMessage);
    // The edit mode is converted by its position in the enum, so its printed name shows that the
    // app's list and the message's list agree at this entry.
    expect([avatar.selectedSourceIds, String(avatar.imageEditMode), avatar.theme?.isDark]).toEqual([
      ['b', 'a', 'c'],
      'ImageEditModeMessage.avatarCrop',
      true,
    ]);
  });

  it('an invalid option fails the call before the channel', async () => {
    // This reply would pass as a pick without a result, so the ArgumentError can only come from
    // the options.
    const h = host(() => [null]);
    expect(await failure(api.openPicker(options({ maxAssets: 0 })))).toBeInstanceOf(ArgumentError);
    expect(h.calls).toEqual([]);
  });
});
