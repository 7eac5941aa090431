/**
 * A picker host for tests: each method answers with what the script gives (a reply list, raw bytes, or no
 * reply at all) and every call is recorded with its decoded argument.
 */
import { type LocalBinaryMessenger, defaultBinaryMessenger } from '../../channels/binary_messenger';
import { appFileSystem, type FileSystem } from '../../storage/index';
import { pickerChannelName, type PickerMethod } from './api';
import {
  MediaItemMessage,
  MediaTypeMessage,
  PickerResponseMessage,
  nativeMediaPickerCodec,
  type MediaFailureMessage,
} from './messages';

/** A reply list to encode, raw reply bytes, or null for no reply. */
export type ScriptedReply = unknown[] | Uint8Array | null;

export interface ScriptedPickerHost {
  readonly calls: { method: PickerMethod; argument: unknown }[];
  uninstall(): void;
}

const METHODS: PickerMethod[] = ['openPicker', 'openCamera', 'deleteMedia'];

export function installScriptedPickerHost(
  script: Partial<Record<PickerMethod, (argument: unknown) => ScriptedReply | Promise<ScriptedReply>>>,
  messenger: LocalBinaryMessenger = defaultBinaryMessenger,
): ScriptedPickerHost {
  const calls: { method: PickerMethod; argument: unknown }[] = [];
  for (const method of METHODS) {
    const answer = script[method];
    if (!answer) continue;
    messenger.setMessageHandler(pickerChannelName(method), async (bytes) => {
      const request = nativeMediaPickerCodec.decodeMessage(bytes) as unknown[];
      calls.push({ method, argument: request[0] });
      const reply = await answer(request[0]);
      if (reply === null || reply instanceof Uint8Array) return reply;
      return nativeMediaPickerCodec.encodeMessage(reply);
    });
  }
  return {
    calls,
    uninstall: () => {
      for (const method of METHODS) messenger.setMessageHandler(pickerChannelName(method), null);
    },
  };
}

export interface ScriptedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  width?: number;
  height?: number;
  video?: boolean;
  durationMs?: number;
  thumbnail?: Uint8Array;
  sourceId?: string;
}

let seq = 0;

/** Writes the files as managed copies and gives the response a host would send for them. */
export async function scriptedPick(
  files: ScriptedFile[],
  options: { failures?: MediaFailureMessage[]; isSnapchat?: boolean; fs?: FileSystem } = {},
): Promise<PickerResponseMessage> {
  const fs = options.fs ?? appFileSystem();
  const items: MediaItemMessage[] = [];
  for (const f of files) {
    const id = `managed-${++seq}`;
    const path = `/support/picked/${id}/${f.name}`;
    await fs.writeBytes(path, f.bytes);
    let thumbnailPath: string | null = null;
    if (f.thumbnail) {
      thumbnailPath = `/support/picked/${id}/thumb.jpg`;
      await fs.writeBytes(thumbnailPath, f.thumbnail);
    }
    items.push(
      new MediaItemMessage(
        id,
        f.sourceId ?? '',
        f.video ? MediaTypeMessage.video : MediaTypeMessage.image,
        path,
        thumbnailPath,
        f.name,
        f.mimeType,
        f.bytes.length,
        f.width ?? 0,
        f.height ?? 0,
        f.durationMs ?? 0,
        0,
        false,
        false,
        false,
        1_700_000_000_000,
      ),
    );
  }
  return new PickerResponseMessage(items, options.failures ?? [], options.isSnapchat ?? false);
}

/** A host whose picker answers each open with the next list of files (null: a cancel); the last answer repeats. */
export function installPickerAnswers(...answers: (ScriptedFile[] | null)[]): ScriptedPickerHost {
  return installScriptedPickerHost({
    openPicker: async () => {
      const files = answers.length > 1 ? answers.shift()! : answers[0];
      return [files ? await scriptedPick(files) : null];
    },
  });
}
