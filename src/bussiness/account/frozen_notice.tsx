import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { AccountContext } from '../../core/api/account_context';
import { ApiClients, setFrozenNoticeHandler } from '../../core/api/api_clients';
import { failureText } from '../../core/api/api_failure';
import type { JsonObject } from '../../core/api/api_response';
import { logDebug } from '../../core/debug_log';
import { jsonTextForm } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { IM_SYSTEM_ACCOUNT } from '../../platform/im/wire';
import { rootNavigator, type RouteEntry } from '../../platform/navigation';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { AlertCardFrame, DIALOG_BARRIER_COLOR, showConfirmDialog } from '../../shell/confirm_dialog';
import { goToLogin } from '../../shell/go_to_login';
import { dismissGuide } from '../../shell/guide_scope';
import { showLoading } from '../../shell/loading_overlay';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { Weight, textStyle } from '../../shell/text_style';
import { dismissLoading, showToast } from '../../shell/toast';
import { logoutCurrentAccount } from './logout_current_account';
import { postAccountAppeal } from './api';

const MAX_REMAINING = 2147483647;
const APPEAL_RED = 0xffff5f5f;
/** The refusal after which the user stays logged in (the account is already under review). */
const APPEAL_KEEP_LOGIN_CODE = 3009;

export type StillCurrent = () => boolean;

export interface FrozenNoticeOptions {
  appealed?: boolean;
  stillCurrent?: StillCurrent;
}

/** One shown notice: what it was opened with and its live countdown. */
export class FrozenNotice {
  remaining: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private entry: RouteEntry | null = null;
  private closeDialog: (() => void) | null = null;

  constructor(
    readonly object: JsonObject,
    readonly check: StillCurrent,
    readonly reason: string,
    readonly endTime: number,
    readonly appealState: number,
    readonly uid: string,
  ) {
    this.remaining = remainingSeconds(endTime);
    makeObservable(this, { remaining: observable, tick: action });
  }

  get suffix(): string {
    if (this.appealState === 1) return '\n（已申诉，平台核实中）';
    if (this.appealState === 2) return '\n（申诉失败）';
    return '';
  }

  get text(): string {
    if (this.endTime === -1) return this.reason + '，您的账号已被冻结' + this.suffix;
    const left = this.remaining > 0 ? formatFrozenRemaining(this.remaining) : '';
    return this.reason + '，您的账号已被冻结，如再次违规会加重处罚。\n剩余冻结时间：' + left + this.suffix;
  }

  /** @internal the dialog's start */
  attach(entry: RouteEntry, close: () => void): void {
    this.entry = entry;
    this.closeDialog = close;
    if (this.remaining > 0 && this.endTime !== -1 && this.timer === null) {
      this.timer = setInterval(() => this.tick(), 1000);
    }
  }

  tick(): void {
    const navigator = rootNavigator();
    if (!this.entry || !navigator?.stack.includes(this.entry)) return;
    const next = remainingSeconds(this.endTime);
    if (next > 0) {
      this.remaining = next;
      return;
    }
    // the freeze is over
    this.stopTimer();
    releaseNotice(this);
    this.closeDialog?.();
  }

  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** @internal closes the dialog without any of its actions */
  dismiss(): void {
    this.stopTimer();
    this.closeDialog?.();
  }

  /** "退出登录" */
  async logout(): Promise<void> {
    this.leave();
    if (!this.check()) return;
    if (await logoutCurrentAccount({ serverLogout: false })) goToLogin();
  }

  /** "我要申诉" */
  appeal(): void {
    this.leave();
    if (this.check()) void confirmAppeal(this.object, this.check, this.uid);
  }

  private leave(): void {
    this.stopTimer();
    this.closeDialog?.();
    releaseNotice(this);
  }
}

let shownNotice: FrozenNotice | null = null;

/** True from the moment a notice is shown until it closes; while true no second notice opens. */
export function frozenNoticeShown(): boolean {
  return shownNotice !== null;
}

function releaseNotice(notice: FrozenNotice): void {
  if (shownNotice === notice) shownNotice = null;
}

/** The next account starts with no notice showing: an open dialog closes and a later notice can show. */
export function resetFrozenNotice(): void {
  const notice = shownNotice;
  shownNotice = null;
  notice?.dismiss();
}

/** Tests only. */
export function resetFrozenNoticeForTests(): void {
  shownNotice?.stopTimer();
  shownNotice = null;
}

function remainingSeconds(endTime: number): number {
  if (endTime === -1) return 0;
  const left = endTime - Math.floor(Date.now() / 1000);
  return Math.min(Math.max(left, 0), MAX_REMAINING);
}

/** "1天1时1分1秒": each part only when above 0, the seconds also when nothing else was written. */
export function formatFrozenRemaining(seconds: number): string {
  if (!(seconds >= 1)) return '0秒';
  const s = Math.floor(seconds);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = s % 60;
  let out = '';
  if (days > 0) out += `${days}天`;
  if (hours > 0) out += `${hours}时`;
  if (minutes > 0) out += `${minutes}分`;
  if (secs > 0 || out === '') out += `${secs}秒`;
  return out;
}

/** True while the current client's context is the one captured when the notice was asked for. */
export function stillCurrentAtShow(captured: AccountContext): StillCurrent {
  return () => ApiClients.current.accountContext === captured;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** Shows the frozen-account notice, unless one is shown, the check fails or the object asks for none. */
export function showFrozenNotice(object: JsonObject, options: FrozenNoticeOptions = {}): void {
  const captured = ApiClients.current.accountContext;
  const check = options.stillCurrent ?? stillCurrentAtShow(captured);
  if (!check() || frozenNoticeShown()) return;
  const reason = typeof object.reason === 'string' ? object.reason : '经用户举报';
  const endTime = isInteger(object.endTime) ? object.endTime : 0;
  const appealState = options.appealed ? 1 : isInteger(object.appealState) ? object.appealState : 0;
  const uid = present(object.uid)
    ? jsonTextForm(object.uid)
    : present(object.userId)
      ? jsonTextForm(object.userId)
      : currentUid();
  if (appealState === 3) return;
  const navigator = rootNavigator();
  if (!navigator) {
    logDebug('冻结提示: 无导航，未显示');
    return;
  }
  const notice = new FrozenNotice(object, check, reason, endTime, appealState, uid);
  shownNotice = notice;
  dismissGuide();
  const done = navigator.showDialog({
    name: 'FrozenNotice',
    barrierColor: argbToCss(DIALOG_BARRIER_COLOR),
    barrierDismissible: false,
    transition: 'scaleFade',
    transitionMs: 200,
    builder: (entry) => (
      <FrozenNoticeDialog notice={notice} entry={entry} close={() => closeOwnRoute(navigator, entry)} />
    ),
  });
  // A dialog removed from outside (a whole-stack replacement at logout) never ran its buttons: free the place.
  void done.then(() => {
    notice.stopTimer();
    releaseNotice(notice);
  });
}

const divider = AppColors.dialogDivider.css;
const half = {
  flex: 1,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const FrozenNoticeDialog = observer(function FrozenNoticeDialog(props: {
  notice: FrozenNotice;
  entry: RouteEntry;
  close: () => void;
}) {
  const { notice, entry, close } = props;
  useEffect(() => notice.attach(entry, close), [notice, entry, close]);
  const medium = { weight: Weight.medium };
  return (
    <AlertCardFrame
      testId="frozen-notice"
      width={ScreenMetrics.width - 66}
      actions={
        <div style={{ height: 47, display: 'flex', alignItems: 'center', flex: 'none' }}>
          <PlainTapArea onTap={() => void notice.logout()} style={half}>
            <span style={textStyle(AppColors.hintText, 14, medium)}>退出登录</span>
          </PlainTapArea>
          {notice.appealState === 0 && (
            <>
              <div style={{ width: 1, height: 19, background: divider }} />
              <PlainTapArea onTap={() => notice.appeal()} style={half}>
                <span style={textStyle(APPEAL_RED, 14, medium)}>我要申诉</span>
              </PlainTapArea>
            </>
          )}
        </div>
      }
    >
      <div style={textStyle(AppColors.textTitle, 20, { weight: Weight.sembold })}>冻结提示</div>
      <div
        data-testid="frozen-notice-text"
        style={{ ...textStyle(AppColors.subtitleGrey, 14), whiteSpace: 'pre-line' }}
      >
        {notice.text}
      </div>
    </AlertCardFrame>
  );
});

/** The confirmation of the appeal; "取消" brings the notice back as it was. */
export function confirmAppeal(object: JsonObject, stillCurrent: StillCurrent, uid: string): Promise<void> {
  return showConfirmDialog(
    '如您认为自己没有违规行为，可进行申诉，平台会在12小时内进行人工核实。',
    undefined,
    '我要申诉',
    {
      cancelText: '取消',
      onCancel: () => showFrozenNotice(object, { stillCurrent }),
      confirmText: '确定申诉',
      confirmColor: APPEAL_RED,
      onConfirmWithClose: (close) => void submitAppeal(uid, close, object, stillCurrent),
    },
  );
}

/**
 * The appeal request and its outcome. A failure without an answer keeps the user logged in and
 * the confirmation open, so an unreachable server never ends the session; only a real refusal logs out.
 */
export async function submitAppeal(
  uid: string,
  close: () => void,
  object: JsonObject = {},
  stillCurrent: StillCurrent = () => true,
): Promise<void> {
  if (uid === '') {
    showToast('申诉失败');
    return;
  }
  showLoading();
  const response = await postAccountAppeal(uid);
  dismissLoading();
  if (response.success) {
    close();
    showFrozenNotice(object, { appealed: true, stillCurrent });
    return;
  }
  // no envelope came back (network, time-out, server error, ended context): not a refusal
  if (response.httpStatus === undefined) {
    showToast(failureText(response));
    return;
  }
  close();
  showToast(failureText(response));
  if (response.code === APPEAL_KEEP_LOGIN_CODE || !stillCurrent()) return;
  if (await logoutCurrentAccount({ serverLogout: false })) goToLogin();
}

/** A frozen notice from the IM service: honoured only from its system account, never from a peer. */
export function showFrozenNoticeFromIm(senderId: string, object: JsonObject): void {
  if (senderId !== IM_SYSTEM_ACCOUNT) {
    logDebug('冻结通知来自非系统账号，已忽略: ' + senderId);
    return;
  }
  showFrozenNotice(object);
}

/** Every API client's code 10003 opens the notice with that client's still-current check. */
export function installFrozenNoticeHandler(): void {
  setFrozenNoticeHandler((data, stillCurrent) => showFrozenNotice(data, { stillCurrent }));
}
