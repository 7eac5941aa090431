import { logDebug } from '../../../core/debug_log';
import { IMSystemNotifyType } from '../../../core/enums';
import { decodeJsonObject, jsonTextForm } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import {
  imSdk,
  isImSuccess,
  ImConversationType,
  type ImCustomNotification,
  type ImNotificationService,
} from '../../../platform/im';
import { CallTrace } from '../call_trace';
import {
  CallWebRtcSignalAssembler,
  CallWebRtcSignalChunk,
  splitSignalIntoChunks,
  type CallWebRtcSignal,
} from './call_web_rtc_signal';

export interface CallWebRtcSignalTransportDeps {
  notifications: () => ImNotificationService;
  localUid: () => string;
  assembler: CallWebRtcSignalAssembler;
}

/** Carries upgrade signals as IM custom notifications between the two phones of a call. */
export class CallWebRtcSignalTransport {
  private static shared: CallWebRtcSignalTransport | null = null;

  readonly assembler: CallWebRtcSignalAssembler;
  private readonly notifications: () => ImNotificationService;
  private readonly localUid: () => string;

  constructor(deps: Partial<CallWebRtcSignalTransportDeps> = {}) {
    this.notifications = deps.notifications ?? (() => imSdk().notificationService);
    this.localUid = deps.localUid ?? currentUid;
    this.assembler = deps.assembler ?? new CallWebRtcSignalAssembler();
  }

  static get instance(): CallWebRtcSignalTransport {
    return (CallWebRtcSignalTransport.shared ??= new CallWebRtcSignalTransport());
  }

  /** Tests only. */
  static resetInstance(): void {
    CallWebRtcSignalTransport.shared = null;
  }

  /** True when the IM SDK accepted every chunk; stops at the first refusal. Splitting errors propagate. */
  async sendChunks(signal: CallWebRtcSignal): Promise<boolean> {
    const chunks = splitSignalIntoChunks(signal);
    const conversationId = this.localUid() + '|1|' + signal.toUid;
    for (const chunk of chunks) {
      const content = JSON.stringify({
        subType: IMSystemNotifyType.webrtcP2pSignal,
        addition: JSON.stringify(chunk.toJson()),
      });
      // an offline peer is not in the call any more: a late signal would only confuse its next one
      const result = await this.notifications().sendCustomNotification(conversationId, content, {
        offlineEnabled: false,
      });
      if (!isImSuccess(result.code)) {
        CallTrace.event('webrtc.signal', 'send_failed', { type: signal.type, code: result.code });
        logDebug('发送 WebRTC 信令失败: ' + result.code + ' ' + result.error);
        return false;
      }
    }
    return true;
  }

  /** What the upgrade controller sends with; never throws. */
  async send(signal: CallWebRtcSignal): Promise<boolean> {
    try {
      return await this.sendChunks(signal);
    } catch (error) {
      logDebug('发送 WebRTC 信令异常: type=' + signal.type + ' error=' + String(error));
      return false;
    }
  }

  /**
   * The complete signal a received notification finishes, or none. A chunk counts only when it names the
   * sender and receiver the IM service stamped on its notification, in a one-to-one conversation.
   */
  decodeNotification(notification: ImCustomNotification): CallWebRtcSignal | undefined {
    const content = notification.content;
    if (typeof content !== 'string' || content === '') return undefined;
    const envelope = decodeJsonObject(content);
    if (envelope.subType !== IMSystemNotifyType.webrtcP2pSignal) return undefined;
    const rawAddition = Object.prototype.hasOwnProperty.call(envelope, 'addition')
      ? envelope.addition
      : undefined;
    if (rawAddition === undefined || rawAddition === null) return undefined;
    const addition = jsonTextForm(rawAddition);
    if (addition === '') return undefined;
    try {
      const chunk = CallWebRtcSignalChunk.fromJson(decodeJsonObject(addition));
      if (
        chunk.fromUid !== notification.senderId ||
        chunk.toUid !== notification.receiverId ||
        notification.conversationType !== ImConversationType.p2p
      )
        return undefined;
      return this.assembler.accept(chunk);
    } catch (error) {
      CallTrace.event('webrtc.signal', 'decode_failed', { error: String(error) });
      logDebug('解析 WebRTC 信令失败: ' + String(error));
      return undefined;
    }
  }
}
