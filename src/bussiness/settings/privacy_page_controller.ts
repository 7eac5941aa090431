/*
 * Carries out the privacy choices: online or invisible, and the two traceless visit switches. Both
 * paths show the loading overlay, send the request and, after a success, update the app-wide
 * privacy record; the status path also publishes to IM, while the switch path updates the page
 * controller's own copies. Each remembers the API client before its request and drops the answer
 * if another client has become current meanwhile. A members-only answer leads to the VIP sheet.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, failureText, userFacingText } from '../../core/api/api_failure';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { VipDetailPopFrom, VipItemType, ZONIMOnlineType } from '../../core/enums';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';
import { publishMyOnlineStatus } from '../im/online_status_store';
import { showVipDetailSheet } from '../vip/vip_detail_sheet';
import { putOnlineStatus, setTracelessSwitch } from './api';

/** The server's "members only" answers of the two privacy requests. */
const TRACELESS_MEMBERS_ONLY = 2007;
const INVISIBLE_MEMBERS_ONLY = 30001;

/**
 * Looked up at each use instead of being kept in a constant, because the record in AppWideState
 * can be replaced as a whole and a kept reference would then go stale.
 */
const privacy = () => AppWideState.instance.privacySettings;

/** Resolves true once the dialog closed through "确定", false through "取消". */
async function confirmed(content: string, title: string): Promise<boolean> {
  // The confirm callback has to run before the dialog's promise resolves, since yes is read right
  // after it. Any other way of closing leaves it false.
  let yes = false;
  await showConfirmDialog(content, () => (yes = true), title);
  return yes;
}

const openOnlineStatusVipSheet = () =>
  showVipDetailSheet(VipDetailPopFrom.privacy, null, { item: VipItemType.onlineStatus });

/**
 * Stores the online status on the server and applies it here and on IM; `close` closes the sheet after a
 * success. A failure keeps everything as it was (the sheet stays open); 30001 also offers membership.
 */
export async function setOnlineStatus(online: boolean, close: () => void = goBack): Promise<void> {
  showLoading();
  const client = ApiClients.current;
  let failure: string;
  let code: number | undefined;
  try {
    const response = await putOnlineStatus(online);
    // A different client means this answer belongs to an earlier one. Applying it would write the
    // old result into the present state, so the method just removes the overlay and leaves.
    if (ApiClients.current !== client) {
      dismissLoading();
      return;
    }
    dismissLoading();
    if (response.success && response.parseError === undefined) {
      privacy().setOnlineStatus(online ? ZONIMOnlineType.online : ZONIMOnlineType.invisible);
      // The publish call takes the inverse flag, true for invisible. It isn't awaited: a failure
      // on IM is logged, and the status already stored on the server and here stands.
      publishMyOnlineStatus(!online).catch((error: unknown) =>
        logDebug('发布在线状态失败: ' + String(error)),
      );
      close();
      return;
    }
    failure = failureText(response);
    code = response.code;
  } catch (error) {
    // A thrown error leaves code undefined, so it ends with a toast and can't open the VIP sheet
    // below.
    failure = userFacingText(error);
  }
  logDebug('设置在线状态失败: online=' + String(online) + ', code=' + String(code) + ', msg=' + failure);
  showToast(failure);
  if (code === INVISIBLE_MEMBERS_ONLY) openOnlineStatusVipSheet();
}

/** A tap on one option of the online-status sheet. */
export function chooseOnlineStatus(online: boolean, close: () => void = goBack): void {
  const currentlyOnline = privacy().onlineStatus === 1;
  if (online === currentlyOnline) return;
  if (online) {
    void setOnlineStatus(true, close);
    return;
  }
  const info = AppWideState.instance.cachedVipInfo;
  // Unknown membership (null) is treated like none: the VIP sheet opens and no request is sent. A
  // cached membership may be out of date, which is why setOnlineStatus still handles 30001 from
  // the server.
  if (info !== null && (info.isVip || info.isSvip)) {
    void showConfirmDialog(
      '隐身后，你也无法查看他人的在线状态',
      () => void setOnlineStatus(false, close),
      '确定隐身吗？',
    );
    return;
  }
  openOnlineStatusVipSheet();
}

/** The page "隐私": its two traceless switches follow this controller, copied from the app-wide record at start. */
export class PrivacyPageController {
  tracelessMomentOn = false;
  tracelessChatOn = false;

  constructor() {
    makeObservable(this, { tracelessMomentOn: observable, tracelessChatOn: observable, onInit: action });
    this.onInit();
  }

  onInit(): void {
    this.tracelessMomentOn = privacy().tracelessVisitMoment;
    this.tracelessChatOn = privacy().tracelessVisitChat;
  }

  setTracelessMoment(on: boolean): Promise<void> {
    return this.setTraceless(false, on);
  }

  setTracelessChat(on: boolean): Promise<void> {
    return this.setTraceless(true, on);
  }

  /**
   * The chat flag selects the message switch, otherwise the moment switch. Turning one on needs a
   * confirmation first; turning it off sends the request straight away.
   */
  private async setTraceless(chat: boolean, on: boolean): Promise<void> {
    if (on) {
      const content = chat ? '开启后，你访问他人消息将不会留下痕迹' : '开启后，你访问他人动态将不会留下痕迹';
      if (!(await confirmed(content, '确定开启吗？'))) return;
    }
    showLoading();
    const client = ApiClients.current;
    try {
      await setTracelessSwitch(chat, on);
      if (ApiClients.current !== client) {
        dismissLoading();
        return;
      }
      // After an await the code no longer runs inside a MobX action, so the writes are wrapped in
      // one. The shared record and the page's copy change together, and only once the request has
      // succeeded; until then the switch shows the old value.
      runInAction(() => {
        const settings = privacy();
        if (chat) {
          settings.tracelessVisitChat = on;
          this.tracelessChatOn = on;
        } else {
          settings.tracelessVisitMoment = on;
          this.tracelessMomentOn = on;
        }
      });
      dismissLoading();
    } catch (error) {
      dismissLoading();
      // An error that arrives after a client change, or that isn't an ApiFailure, ends here
      // without a message. The flags were not touched, so there is nothing to roll back.
      if (ApiClients.current !== client || !(error instanceof ApiFailure)) return;
      if (error.code === TRACELESS_MEMBERS_ONLY)
        showVipDetailSheet(VipDetailPopFrom.privacy, () => undefined);
      else showToast(error.message);
    }
  }
}
