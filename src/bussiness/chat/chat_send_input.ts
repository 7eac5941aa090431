/**
 * The console's send button and the super express: a typed text goes out as an IM text message (with the
 * quoted message) or, in super-express mode, through the server after the price sheet let the user in.
 */
import { logDebug } from '../../core/debug_log';
import { encodeJsonObject } from '../../core/json_reader';
import { imSdk, isImSuccess } from '../../platform/im';
import { showToast } from '../../shell/toast';
import { UserInfoCache } from '../im/user_info_cache';
import { fernCoinBalance } from '../vip/fern_coin_balance';
import { showBusyPopup } from '../vip/busy_popup';
import { fetchSuperExpressPrice, startSuperExpress, verifySuperExpressBalance } from './api';
import type { ChatController } from './chat_controller';
import { showSendFailure } from './chat_send_state';
import { showSuperExpressSheet } from './super_express_sheet';

/** Also known as `showBusyPopup`: the peer gets too many replies; closing the offer lets the user type again. */
export function showPeerBusyPopup(chat: ChatController): void {
  const peer = chat.sessionId;
  const avatar = chat.header.memberDisplays.get(peer)?.avatar || UserInfoCache.instance.peekUserCard(peer)?.avatar || '';
  showBusyPopup(() => chat.header.setPeerBusy(false), avatar, peer);
}

/** The sheet let the user in: the next text goes out as a super express. */
export function enterSuperExpressMode(chat: ChatController): void {
  chat.setSuperExpressMode(true);
  chat.requestInputFocus();
}

/** The more panel's "超级表白": a second tap leaves the mode; otherwise the price sheet. */
export async function openSuperExpress(chat: ChatController): Promise<void> {
  if (chat.header.peerBusy) {
    showPeerBusyPopup(chat);
    return;
  }
  if (chat.superExpressMode) {
    chat.setSuperExpressMode(false);
    return;
  }
  await verifySuperExpressBalance();
  const price = await fetchSuperExpressPrice();
  if (!price.success || price.parseError !== undefined || price.data === undefined) {
    showToast(price.parseError ?? price.message ?? '');
    return;
  }
  showSuperExpressSheet(price.data, () => enterSuperExpressMode(chat));
}

/** Also known as `sendTypedText`: the console's send button and the emoji grid's "发送". */
export async function sendInput(chat: ChatController): Promise<void> {
  const text = chat.inputText;
  if (text === '') return;
  logDebug('点击了发送按钮, ' + text);
  if (chat.superExpressMode) {
    const peer = chat.sessionId;
    const res = await startSuperExpress(peer, chat.header.memberDisplays.get(peer)?.nickname ?? '', text);
    if (res.success && res.parseError === undefined) {
      fernCoinBalance({ refresh: true }).catch((error: unknown) => logDebug('刷新蕨币余额失败: ' + String(error)));
      chat.setInputText('');
      chat.setSuperExpressMode(false);
    } else {
      showToast(res.parseError ?? res.message ?? '');
    }
    return;
  }
  chat.setInputText('');
  const created = await imSdk().messageCreator.createTextMessage(text);
  const message = created.data;
  if (!isImSuccess(created.code) || !message) {
    chat.clearQuoteTarget();
    showSendFailure(created.error || null);
    return;
  }
  const quote = chat.quoteTarget;
  if (quote) message.serverExtension = encodeJsonObject(quote.quote.toJson());
  await chat.sendMessage(message, text);
  chat.clearQuoteTarget();
  chat.notifyOfficialAccount(text);
}
