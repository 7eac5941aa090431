import { uuidV4 } from '../runtime/random';
import {
  ImCode,
  ImConversationType,
  ImMessageType,
  ImSendingState,
  type ImAttachment,
  type ImCallDuration,
  type ImMessage,
  type ImResult,
} from './wire';

/** Builds messages on this device; the service stamps sender, receiver and times when one is sent. */
export class ImMessageCreator {
  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly newClientId: () => string = uuidV4,
  ) {}

  private make(
    messageType: ImMessage['messageType'],
    text: string,
    attachment: ImAttachment | null,
    subType = 0,
  ): ImResult<ImMessage> {
    const t = this.now();
    return {
      code: ImCode.ok,
      error: '',
      data: {
        messageClientId: this.newClientId(),
        messageServerId: '',
        conversationId: '',
        conversationType: ImConversationType.unknown,
        senderId: '',
        receiverId: '',
        isSelf: true,
        createTime: t,
        modifyTime: t,
        messageType,
        subType,
        text,
        attachment,
        serverExtension: '',
        localExtension: '',
        callbackExtension: '',
        sendingState: ImSendingState.unknown,
        pushConfig: null,
      },
    };
  }

  private invalid(error: string): ImResult<ImMessage> {
    return { code: ImCode.invalidParameter, error, data: null };
  }

  /** A call record message: type 1 audio, 2 video; durations in seconds per account. */
  async createCallMessage(o: {
    type: number;
    channelId: string;
    status: number;
    durations: ImCallDuration[];
    text: string;
  }): Promise<ImResult<ImMessage>> {
    if (!Number.isInteger(o.type) || !Number.isInteger(o.status))
      return this.invalid('call type and status must be integers');
    if (o.durations.some((d) => !d.accountId || !Number.isFinite(d.duration) || d.duration < 0))
      return this.invalid('invalid call duration');
    const durations = o.durations.map((d) => ({ accountId: d.accountId, duration: Math.trunc(d.duration) }));
    return this.make(ImMessageType.call, o.text, {
      type: o.type,
      channelId: o.channelId,
      status: o.status,
      durations,
    });
  }

  async createTextMessage(text: string): Promise<ImResult<ImMessage>> {
    if (!text) return this.invalid('text is empty');
    return this.make(ImMessageType.text, text, null);
  }

  async createImageMessage(o: {
    imagePath: string;
    name?: string | null;
    sceneName?: string;
    width: number;
    height: number;
  }): Promise<ImResult<ImMessage>> {
    if (!o.imagePath) return this.invalid('image path is empty');
    return this.make(ImMessageType.image, '', {
      path: o.imagePath,
      name: o.name ?? undefined,
      sceneName: o.sceneName,
      width: o.width,
      height: o.height,
    });
  }

  /** duration in milliseconds. */
  async createAudioMessage(o: {
    audioPath: string;
    name?: string | null;
    sceneName?: string;
    duration: number;
  }): Promise<ImResult<ImMessage>> {
    if (!o.audioPath) return this.invalid('audio path is empty');
    return this.make(ImMessageType.audio, '', {
      path: o.audioPath,
      name: o.name ?? undefined,
      sceneName: o.sceneName,
      duration: o.duration,
    });
  }

  /** duration in milliseconds. */
  async createVideoMessage(o: {
    videoPath: string;
    name?: string | null;
    sceneName?: string;
    duration: number;
    width: number;
    height: number;
  }): Promise<ImResult<ImMessage>> {
    if (!o.videoPath) return this.invalid('video path is empty');
    return this.make(ImMessageType.video, '', {
      path: o.videoPath,
      name: o.name ?? undefined,
      sceneName: o.sceneName,
      duration: o.duration,
      width: o.width,
      height: o.height,
    });
  }

  /** rawAttachment: the JSON text {"subType", "addition"} the app reads back. */
  async createCustomMessage(o: { text?: string; rawAttachment: string }): Promise<ImResult<ImMessage>> {
    let subType = 0;
    try {
      const v: unknown = JSON.parse(o.rawAttachment);
      if (v && typeof v === 'object' && typeof (v as { subType?: unknown }).subType === 'number')
        subType = (v as { subType: number }).subType;
    } catch {
      // Not JSON: still a custom message, with no sub-type.
    }
    return this.make(ImMessageType.custom, o.text ?? '', { raw: o.rawAttachment }, subType);
  }

  async createTipsMessage(text: string): Promise<ImResult<ImMessage>> {
    return this.make(ImMessageType.tip, text, null);
  }
}
