import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import {
  ImCode,
  ImSendingState,
  isImSuccess,
  type ImClearHistoryOption,
  type ImMessage,
  type ImMessageListOption,
  type ImMessageSearchParams,
  type ImP2PReadReceipt,
  type ImResult,
  type ImRevokeNotification,
  type ImSearchResult,
  type ImSendParams,
  type ImUploadProgress,
} from './wire';

/** Reads the bytes of a local attachment file; null when there is no such file. */
export type AttachmentReader = (path: string) => Promise<{ bytes: Uint8Array; mimeType: string } | null>;

const DEFAULT_SCENES: Record<number, string> = { 1: 'nim_pic', 2: 'nim_aac', 3: 'nim_video' };

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** Messages of the logged-in account: send, list, search, local state and receipts. */
export class ImMessageService {
  constructor(
    private readonly client: ImClient,
    private readonly readAttachment: AttachmentReader,
  ) {}

  /** Every subscriber gets every received message. */
  get onReceiveMessages(): Stream<ImMessage[]> {
    return this.client.on('receiveMessages');
  }
  /** One message on each change of its sending state. */
  get onSendMessage(): Stream<ImMessage> {
    return this.client.on('sendMessage');
  }
  get onSendMessageProgress(): Stream<ImUploadProgress> {
    return this.client.on('sendMessageProgress');
  }
  get onReceiveP2PMessageReadReceipts(): Stream<ImP2PReadReceipt[]> {
    return this.client.on('p2pReadReceipts');
  }
  get onReceiveTeamMessageReadReceipts(): Stream<ImP2PReadReceipt[]> {
    return this.client.on('teamReadReceipts');
  }
  get onMessageRevokeNotifications(): Stream<ImRevokeNotification[]> {
    return this.client.on('revokeNotifications');
  }

  /**
   * Uploads a local attachment file first (the answer then carries its address), then sends.
   * The data of a success is the message as the service stored it.
   */
  async sendMessage(
    message: ImMessage,
    conversationId: string,
    params: ImSendParams | null = null,
  ): Promise<ImResult<{ message: ImMessage }>> {
    const prepared = await this.uploadAttachment(message);
    if (!isImSuccess(prepared.code) || !prepared.data) {
      this.client.emitLocal('sendMessage', {
        ...message,
        conversationId,
        sendingState: ImSendingState.failed,
      });
      return { code: prepared.code, error: prepared.error, data: null };
    }
    return this.client.call('sendMessage', { message: prepared.data, conversationId, params });
  }

  private async uploadAttachment(message: ImMessage): Promise<ImResult<ImMessage>> {
    const att = message.attachment as {
      path?: string;
      url?: string;
      sceneName?: string;
      name?: string;
    } | null;
    if (!att || !att.path || att.url) return { code: ImCode.ok, error: '', data: message };
    let file: Awaited<ReturnType<AttachmentReader>>;
    try {
      file = await this.readAttachment(att.path);
    } catch {
      file = null;
    }
    if (!file) return { code: ImCode.notFound, error: 'attachment file not found', data: null };
    const id = message.messageClientId;
    this.client.emitLocal('sendMessageProgress', { messageClientId: id, progress: 0 });
    const name = att.name || baseName(att.path);
    const up = await this.client.call('uploadAttachment', {
      name,
      sceneName: att.sceneName ?? DEFAULT_SCENES[message.messageType] ?? 'default',
      mimeType: file.mimeType,
      data: bytesToBase64(file.bytes),
    });
    if (!isImSuccess(up.code) || !up.data) return { code: up.code, error: up.error, data: null };
    this.client.emitLocal('sendMessageProgress', { messageClientId: id, progress: 100 });
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1] ?? '';
    return {
      code: ImCode.ok,
      error: '',
      data: {
        ...message,
        attachment: { ...att, url: up.data.url, md5: up.data.md5, size: up.data.size, name, ext },
      },
    };
  }

  getMessageList(option: ImMessageListOption): Promise<ImResult<ImMessage[]>> {
    return this.client.call('getMessageList', option);
  }

  getMessageListEx(
    option: ImMessageListOption,
  ): Promise<ImResult<{ messages: ImMessage[]; anchorMessage: ImMessage | null }>> {
    return this.client.call('getMessageListEx', option);
  }

  getMessageListByIds(messageClientIds: string[]): Promise<ImResult<ImMessage[]>> {
    return this.client.call('getMessageListByIds', { messageClientIds });
  }

  /** Searches this account's stored messages, newest first, one page per call. */
  searchLocalMessages(params: ImMessageSearchParams): Promise<ImResult<ImSearchResult>> {
    return this.client.call('searchLocalMessages', params);
  }

  /** Stores the local extension of a stored message; answers the updated message. */
  updateMessageLocalExtension(message: ImMessage, localExtension: string): Promise<ImResult<ImMessage>> {
    return this.client.call('updateMessageLocalExtension', { message, localExtension });
  }

  insertMessageToLocal(
    message: ImMessage,
    conversationId: string,
    senderId = '',
    createTime = 0,
  ): Promise<ImResult<ImMessage>> {
    return this.client.call('insertMessageToLocal', { message, conversationId, senderId, createTime });
  }

  revokeMessage(
    message: ImMessage,
    params: { postscript?: string; serverExtension?: string } = {},
  ): Promise<ImResult> {
    return this.client.call('revokeMessage', { message, ...params });
  }

  deleteMessage(message: ImMessage, onlyDeleteLocal = true, serverExtension = ''): Promise<ImResult> {
    return this.client.call('deleteMessage', { message, onlyDeleteLocal, serverExtension });
  }

  clearHistoryMessage(option: ImClearHistoryOption): Promise<ImResult> {
    return this.client.call('clearHistoryMessage', option);
  }

  sendP2PMessageReceipt(message: ImMessage): Promise<ImResult> {
    return this.client.call('sendP2PMessageReceipt', { message });
  }

  sendTeamMessageReceipts(messages: ImMessage[]): Promise<ImResult> {
    return this.client.call('sendTeamMessageReceipts', { messages });
  }

  /** Whether the peer has read this own one-to-one message. */
  isPeerRead(message: ImMessage): Promise<ImResult<boolean>> {
    return this.client.call('isPeerRead', { message });
  }
}
