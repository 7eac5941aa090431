/**
 * The send state of an open chat's outgoing messages: which attempt of a client id may still change its row,
 * the 45 s status check, the 1 s grace before an IM failure event is believed, result codes and soft successes.
 */
import { runInAction } from 'mobx';
import { SessionPlacement } from '../../../core/box_adapters';
import { sessionExtRecord } from '../../../core/account_boxes';
import { logDebug } from '../../../core/debug_log';
import {
  ChessBoardType,
  GameResult,
  MessageStatus,
  MsgSendError,
  enumFromCode,
  msgSendErrorText,
} from '../../../core/enums';
import { decodeJsonObject, encodeJsonObject } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess, ImSendingState, type ImMessage } from '../../../platform/im';
import { showToast } from '../../../shell/toast';
import type { ChatMessageItem } from '../timeline/chat_message_item';

export const STATUS_CHECK_MS = 45_000;
export const FAILURE_GRACE_MS = 1_000;

type Timer = ReturnType<typeof setTimeout>;

/** The member of a server result code, or undefined (read as `other`). */
export function msgSendErrorOfCode(code: number): MsgSendError | undefined {
  const found = enumFromCode(MsgSendError, code, -1 as MsgSendError);
  return found === (-1 as MsgSendError) ? undefined : found;
}

/** Whether the message's local extension marks it as a soft success. */
export function isCallBackViolationMarked(message: ImMessage | null | undefined): boolean {
  return message ? decodeJsonObject(message.localExtension).isCallBackViolation === true : false;
}

function withMark(message: ImMessage): ImMessage {
  const local = decodeJsonObject(message.localExtension);
  local.isCallBackViolation = true;
  return { ...message, localExtension: encodeJsonObject(local) };
}

/** The push payload of an outgoing message; the keys in this order. */
export function imPushConfig(body: string, title: string): string {
  return JSON.stringify({
    pushTitle: title,
    harmonyField: {
      payload: {
        notification: { category: 'IM', title, body, clickAction: { actionType: 0 }, badge: { addNum: 1 } },
      },
      pushOptions: { testMessage: true },
    },
  });
}

/**
 * The conversation is still hidden from the peer's lists: its pushes
 * carry neither the content nor the sender's nickname.
 */
export function isPendingReplyConversation(sessionId: string): boolean {
  const record = SessionPlacement.lookup(sessionId) ?? sessionExtRecord(sessionId);
  if (!record || record.isTab) return false;
  const hidden = record.expUnshowId;
  return hidden !== '' && hidden !== '0' && hidden !== currentUid();
}

export function showSendFailure(text: string | null | undefined): void {
  showToast(text ?? '发送失败');
}

const gameNames = new Map<ChessBoardType, string>([
  [ChessBoardType.jingziqi, '井字棋'],
  [ChessBoardType.heibaiqi, '黑白棋'],
  [ChessBoardType.wuziqi, '五子棋'],
]);
const gameStates = new Map<GameResult, string>([
  [GameResult.myTurn, '该你下棋啦'],
  [GameResult.opponentTurn, '该你下棋啦'],
  [GameResult.draw, '双方平局'],
  [GameResult.iWin, '对方获胜'],
  [GameResult.iLose, ''],
]);

/** Seen from the mover's side, read by the peer. */
export function gameMovePushText(result: GameResult, board: ChessBoardType): string {
  return '[' + (gameNames.get(board) ?? '') + ']' + (gameStates.get(result) ?? '');
}

/** A uniformly random integer from 1 to n. */
export function randomGameGifValue(n: number, random: () => number = Math.random): number {
  return 1 + Math.floor(random() * n);
}

/**
 * Writes the soft-success mark into the stored message, up to three
 * tries, 300 ms after the first failure and 600 ms after the second.
 */
export async function writeSoftSuccessMark(clientId: string): Promise<void> {
  if (clientId === '') return;
  const delays = [300, 600];
  for (let attempt = 0; ; attempt++) {
    try {
      const found = await imSdk().messageService.getMessageListByIds([clientId]);
      const stored = found.data?.[0];
      if (!stored) throw new Error('本地消息不存在');
      const marked = withMark(stored);
      const result = await imSdk().messageService.updateMessageLocalExtension(stored, marked.localExtension);
      if (!isImSuccess(result.code)) throw new Error('写入本地扩展失败: ' + result.code + ' ' + result.error);
      return;
    } catch (error) {
      if (attempt >= delays.length) {
        logDebug('软成功消息的本地标记写入失败: clientId=' + clientId + ', error=' + String(error));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

/** What the send state needs of its chat: the rows and the re-read of their media after a send. */
export interface SendStateHost {
  rowsOf(clientId: string): readonly ChatMessageItem[];
  refreshSentMedia(row: ChatMessageItem): void;
}

/**
 * The bookkeeping of one chat's sends (the chat controller's send fields). The send core calls them by the names in brackets:
 * sendSequences [activeSendSequences], softSequences [latestSendSequences], failureTimers [failureGraceTimers],
 * statusTimers [statusCheckTimers], softSuccessIds [softSuccessClientIds].
 */
export class ChatSendState {
  sendCounter = 0;
  readonly sendSequences = new Map<string, number>();
  readonly softSequences = new Map<string, number>();
  readonly failureTimers = new Map<string, Timer>();
  readonly statusTimers = new Map<string, Timer>();
  readonly softSuccessIds = new Set<string>();
  private closed = false;

  constructor(private readonly host: SendStateHost) {}

  private firstRow(id: string): ChatMessageItem | undefined {
    return this.host.rowsOf(id)[0];
  }

  nextSendSequence(id: string): number {
    if (id === '') return 0;
    const number = ++this.sendCounter;
    this.sendSequences.set(id, number);
    this.softSequences.set(id, number);
    this.cancel(this.failureTimers, id);
    this.armStatusCheck(id, number);
    return number;
  }

  isCurrentSendSequence(id: string, number: number): boolean {
    return id === '' || number === 0 || this.sendSequences.get(id) === number;
  }

  isCurrentSoftSequence(id: string, number: number): boolean {
    return id === '' || number === 0 || this.softSequences.get(id) === number;
  }

  armStatusCheck(id: string, number: number): void {
    if (id === '' || number === 0 || this.closed) return;
    this.cancel(this.statusTimers, id);
    this.statusTimers.set(
      id,
      setTimeout(() => {
        this.statusTimers.delete(id);
        void this.querySendStatus(id, number);
      }, STATUS_CHECK_MS),
    );
  }

  rearmStatusCheck(id: string): void {
    const number = this.sendSequences.get(id);
    if (number !== undefined) this.armStatusCheck(id, number);
  }

  /** An IM failure event counts only when no answer follows within 1 s. */
  armFailureGrace(id: string): void {
    if (id === '' || this.softSuccessIds.has(id) || isCallBackViolationMarked(this.firstRow(id)?.message))
      return;
    const number = this.sendSequences.get(id);
    if (number === undefined) {
      this.markSendFailed(id, MsgSendError.other, { toast: false });
      return;
    }
    if (this.closed) return;
    this.cancel(this.failureTimers, id);
    this.failureTimers.set(
      id,
      setTimeout(() => {
        this.failureTimers.delete(id);
        if (this.isCurrentSendSequence(id, number))
          this.markSendFailed(id, MsgSendError.other, { toast: false });
      }, FAILURE_GRACE_MS),
    );
  }

  clearSendTimers(id: string, number?: number): void {
    if (number !== undefined && this.sendSequences.get(id) !== number) return;
    this.cancel(this.failureTimers, id);
    this.cancel(this.statusTimers, id);
    this.sendSequences.delete(id);
  }

  /** The answer of a send whose code is neither 0 nor 200. */
  handleSendResultCode(number: number, code: number, message: ImMessage): void {
    const id = message.messageClientId || '';
    const error = msgSendErrorOfCode(code) ?? MsgSendError.other;
    const soft = error === MsgSendError.callBackViolation || error === MsgSendError.exsitReportRealation;
    if (!this.isCurrentSendSequence(id, number) && !(soft && this.isCurrentSoftSequence(id, number))) return;
    this.clearSendTimers(id, number);
    if (soft) {
      this.markSoftSuccess(id, message);
      this.markSendSucceeded(id);
      void writeSoftSuccessMark(id);
      return;
    }
    this.markSendFailed(id, error);
  }

  markSoftSuccess(id: string, message: ImMessage): void {
    if (id === '') return;
    this.softSuccessIds.add(id);
    Object.assign(message, { localExtension: withMark(message).localExtension });
    const row = this.firstRow(id);
    if (row) runInAction(() => (row.message = withMark(row.message)));
  }

  markSendSucceeded(id: string, returned?: ImMessage): void {
    const row = this.firstRow(id);
    const rows = this.host.rowsOf(id);
    runInAction(() => {
      if (returned) {
        const marked = this.softSuccessIds.has(id) || isCallBackViolationMarked(row?.message);
        const next = marked ? withMark(returned) : returned;
        for (const r of rows) r.message = next;
      }
      for (const r of rows) {
        r.status = MessageStatus.sended;
        // only the app's server writes the callback extension; the other one is the sender's
        r.placement = SessionPlacement.fromMessage(r.message);
      }
    });
    if (returned && row) this.host.refreshSentMedia(row);
  }

  markSendFailed(id: string, error: MsgSendError, { toast = true }: { toast?: boolean } = {}): void {
    const row = this.firstRow(id);
    if (this.softSuccessIds.has(id) || isCallBackViolationMarked(row?.message)) return;
    runInAction(() => {
      for (const r of this.host.rowsOf(id)) r.status = MessageStatus.failed;
    });
    // a member without a text (a send the server let through as soft) shows nothing
    const text = msgSendErrorText[error];
    if (toast && text !== '') showToast(text);
  }

  /** The 45 s check: the stored message decides, else another 45 s while the attempt is current. */
  async querySendStatus(id: string, number: number): Promise<void> {
    if (!this.isCurrentSendSequence(id, number) || this.closed) return;
    try {
      const found = await imSdk().messageService.getMessageListByIds([id]);
      if (!this.isCurrentSendSequence(id, number) || this.closed) return;
      const stored = found.data?.[0];
      if (stored && (isCallBackViolationMarked(stored) || stored.sendingState === ImSendingState.succeeded)) {
        this.clearSendTimers(id, number);
        this.markSendSucceeded(id, stored);
        return;
      }
      if (stored?.sendingState === ImSendingState.failed) {
        this.clearSendTimers(id, number);
        this.markSendFailed(id, MsgSendError.other, { toast: false });
        return;
      }
    } catch (error) {
      logDebug('发送无进度后查询消息状态失败: clientId=' + id + ', error=' + String(error));
    }
    if (this.isCurrentSendSequence(id, number)) this.armStatusCheck(id, number);
  }

  /** The chat closed: no timer fires any more and nothing is remembered. */
  close(): void {
    this.closed = true;
    for (const timer of [...this.failureTimers.values(), ...this.statusTimers.values()]) clearTimeout(timer);
    this.failureTimers.clear();
    this.statusTimers.clear();
    this.sendSequences.clear();
    this.softSequences.clear();
    this.softSuccessIds.clear();
  }

  private cancel(timers: Map<string, Timer>, id: string): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }
}
