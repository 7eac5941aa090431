import { runInAction } from 'mobx';
import { Analytics } from '../../core/analytics';
import { ExploreFirstReplyEvent, ExploreThreeHandshakeEvent } from '../../core/analytics_event';
import { AppWideState } from '../../core/app_wide_state';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { IMSystemNotifyType, enumFromCode, enumText } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { decodeJsonObject, jsonTextForm, readJsonField, type JsonObject } from '../../core/json_reader';
import { CurrentUser } from '../../core/models/current_user';
import { resetFrozenNotice, showFrozenNoticeFromIm } from '../account/frozen_notice';
import { imSdk, IM_SYSTEM_ACCOUNT, type ImCustomNotification } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { openPage } from '../../shell/navigation';
import { isImSdkInitialised } from './init_im_sdk';
import { SessionItem } from './sessions/session_item';
import { SessionListController } from './sessions/session_list_controller';
import { UserInfoCache } from './user_info_cache';

/** What a feature registers for one notice subType. */
export interface SystemNoticeHandler {
  /**
   * Notices of this subType from any sender, which the handler checks itself (a call's peer); otherwise only the
   * system account's are handed on.
   */
  readonly fromAnySender?: boolean;
  handle(notification: ImCustomNotification, addition: string): Promise<void> | void;
  /** Forgets what it holds of the account that ends. */
  reset?(): void;
}

/**
 * The one receiver of IM custom notifications. It listens from start-up on. System notices are honoured only
 * from the system account: a peer can send any subType.
 */
export class IMSystemNotifyCenter {
  private static listening = false;
  private static subscription: Unsubscribe | null = null;

  /** A notice that waits for its page (moment review result, connection notice). */
  static pendingMomentNotice: ImCustomNotification | null = null;
  static pendingConnectNotice: ImCustomNotification | null = null;
  /** The features' handlers by notice subType. */
  private static readonly handlers = new Map<IMSystemNotifyType, SystemNoticeHandler>();

  /** The feature's handler of one subType (its install); the returned function takes it back. */
  static register(subType: IMSystemNotifyType, handler: SystemNoticeHandler): Unsubscribe {
    IMSystemNotifyCenter.handlers.set(subType, handler);
    return () => {
      if (IMSystemNotifyCenter.handlers.get(subType) === handler)
        IMSystemNotifyCenter.handlers.delete(subType);
    };
  }

  /** Once per process. Never throws. */
  static startListening(): void {
    if (IMSystemNotifyCenter.listening) return;
    IMSystemNotifyCenter.listening = true;
    try {
      logDebug('IMSystemNotifyCenter开始监听: nimInitialized=' + String(isImSdkInitialised()));
      IMSystemNotifyCenter.subscription = imSdk().notificationService.onReceiveCustomNotifications.subscribe(
        (list) => {
          try {
            logDebug('收到IM自定义通知: count=' + list.length);
            for (const notification of list) {
              IMSystemNotifyCenter.handle(notification).catch((error: unknown) =>
                logDebug(
                  'IM自定义通知监听异常: ' +
                    String(error) +
                    '\n' +
                    (error instanceof Error ? (error.stack ?? '') : ''),
                ),
              );
            }
          } catch (error) {
            logDebug(
              'IM自定义通知监听异常: ' +
                String(error) +
                '\n' +
                (error instanceof Error ? (error.stack ?? '') : ''),
            );
          }
        },
      );
    } catch (error) {
      logDebug('IMSystemNotifyCenter 监听失败: ' + String(error));
    }
  }

  static get isListening(): boolean {
    return IMSystemNotifyCenter.subscription !== null;
  }

  /** One notification. */
  static async handle(notification: ImCustomNotification): Promise<void> {
    const content = notification.content ?? '';
    if (content === '') return;
    let notice: { code: number; addition: string };
    try {
      notice = parseSystemNotice(decodeJsonObject(content));
    } catch (error) {
      logDebug('解析IM自定义通知失败: ' + String(error));
      return;
    }
    const type = systemNotifyTypeOf(notice.code) ?? IMSystemNotifyType.none;
    const registered = IMSystemNotifyCenter.handlers.get(type);
    if (registered?.fromAnySender === true) {
      await registered.handle(notification, notice.addition);
      return;
    }
    logDebug('收到了im通知:' + content);
    const sender = notification.senderId ?? '';
    if (sender !== IM_SYSTEM_ACCOUNT) {
      logDebug('系统通知来自非系统账号，已忽略: ' + enumText(IMSystemNotifyType, type) + ' sender=' + sender);
      return;
    }
    if (registered) await registered.handle(notification, notice.addition);
    else await actOnSystemNotice(type, notice.addition, sender);
  }

  /** Nothing of the old account's notices may reach the next one. */
  static resetOnLogout(): void {
    resetFrozenNotice();
    IMSystemNotifyCenter.pendingMomentNotice = null;
    IMSystemNotifyCenter.pendingConnectNotice = null;
    for (const handler of IMSystemNotifyCenter.handlers.values()) handler.reset?.();
  }

  /** Tests only. */
  static resetForTests(): void {
    IMSystemNotifyCenter.subscription?.();
    IMSystemNotifyCenter.subscription = null;
    IMSystemNotifyCenter.listening = false;
  }
}

/** The member of a notice code (the first with that code), or undefined. */
export function systemNotifyTypeOf(code: number): IMSystemNotifyType | undefined {
  const found = enumFromCode(IMSystemNotifyType, code, -1 as IMSystemNotifyType);
  return found === (-1 as IMSystemNotifyType) ? undefined : found;
}

const present = (map: JsonObject, key: string): boolean => map[key] !== undefined && map[key] !== null;

/** The moment review result as the moment pages read it. */
export class MomentVerifyNotice {
  constructor(
    readonly momentId: number,
    readonly visibility: number,
    readonly lastMomentTime: number,
  ) {}

  static fromJson(map: JsonObject): MomentVerifyNotice {
    return new MomentVerifyNotice(
      readJsonField(map, 'momentId', 'integer'),
      readJsonField(map, 'visibility', 'integer'),
      readJsonField(map, 'lastMomentTime', 'integer'),
    );
  }
}

/** A moment's new light count. */
export class MomentLightNotice {
  constructor(
    readonly momentId: number,
    readonly unreadLightsNum: number,
    readonly light: boolean,
  ) {}

  static fromJson(map: JsonObject): MomentLightNotice {
    return new MomentLightNotice(
      readJsonField(map, 'momentId', 'integer'),
      readJsonField(map, 'unreadLightsNum', 'integer'),
      readJsonField(map, 'light', 'boolean'),
    );
  }
}

async function actOnSystemNotice(type: IMSystemNotifyType, addition: string, sender: string): Promise<void> {
  const map = (): JsonObject => decodeJsonObject(addition);
  switch (type) {
    case IMSystemNotifyType.focusBtnDisplay: {
      const a = map();
      if (!present(a, 'otherId')) return;
      const state = UserInfoCache.instance.contactState(jsonTextForm(a.otherId));
      runInAction(() => (state.showFollowButton = true));
      return;
    }
    case IMSystemNotifyType.relationModify: {
      const a = map();
      if (!present(a, 'oid') || !present(a, 'contactType')) return;
      UserInfoCache.instance.setContactType(jsonTextForm(a.oid), wholeIntegerOf(a.contactType));
      return;
    }
    case IMSystemNotifyType.hadbeenFrozen:
      showFrozenNoticeFromIm(sender, map());
      return;
    case IMSystemNotifyType.connectSucc:
      onConnectSucc(map());
      return;
    case IMSystemNotifyType.avatarIllegal: {
      const a = map();
      if (!present(a, 'defaultAvatar')) return;
      const user = CurrentUser.instance();
      user.avatar = jsonTextForm(a.defaultAvatar);
      await CurrentUser.saveAndNotify(user, { localOnly: true });
      void showConfirmDialog(
        '您上传的头像违反平台规定，请重新上传',
        () => void openPage('/account-info', {}),
        '系统通知',
      );
      return;
    }
    case IMSystemNotifyType.newMoment: {
      const record = MomentNoticeRecord.fromJson(map());
      if (record.uid !== '' && record.time > 0) {
        logDebug('处理1512新动态通知: uid=' + record.uid + ', time=' + record.time);
        await onPeerMomentPublished(record.uid, record.time);
      } else {
        logDebug('1512新动态通知字段无效: uidEmpty=' + String(record.uid === '') + ', time=' + record.time);
      }
      return;
    }
    case IMSystemNotifyType.momentVerify:
      EventBus.instance.post('MomentVertified', MomentVerifyNotice.fromJson(map()));
      return;
    case IMSystemNotifyType.feedbackReply:
      AppWideState.instance.update((s) => (s.hasUncheckedFeedbackReply = true));
      return;
    case IMSystemNotifyType.momentLight:
      EventBus.instance.post('MomentLightCountUpdated', MomentLightNotice.fromJson(map()));
      return;
    case IMSystemNotifyType.homeBgIllegal: {
      const user = CurrentUser.instance();
      user.hbgUrl = '';
      await CurrentUser.saveAndNotify(user, { localOnly: true });
      void showConfirmDialog(
        '您上传的背景图违反平台相关规定，请重新上传',
        () => void openPage('/account-info', {}),
        '温馨提示',
        {
          singleButton: true,
        },
      );
      return;
    }
    default:
      // the others that matter arrive as custom messages
      return;
  }
}

function onConnectSucc(addition: JsonObject): void {
  const behavior = present(addition, 'strangerBehavior') ? wholeIntegerOf(addition.strangerBehavior) : 0;
  const tid = present(addition, 'tid') ? jsonTextForm(addition.tid) : '';
  if (tid === '') return;
  const event =
    behavior === 2
      ? new ExploreFirstReplyEvent(tid)
      : behavior === 4
        ? new ExploreThreeHandshakeEvent(tid)
        : null;
  if (event)
    void Analytics.track(event).catch((error: unknown) => logDebug('埋点发送失败: ' + String(error)));
}

/** A peer published a moment (time in seconds): its notice and its rows in both lists show it. */
export async function onPeerMomentPublished(uid: string, time: number): Promise<void> {
  const notice = UserInfoCache.instance.momentNotice(uid).update(false, time);
  const lists = SessionListController.instance;
  const moment = Math.trunc(time);
  const explore = lists.exploreItems.get(uid);
  if (explore) {
    lists.exploreItems.insert(
      new SessionItem(uid, explore.lastMessageTime, explore.unreadCount, moment, false),
    );
    lists.refreshExploreList();
  }
  const tab = lists.tabItems.get(uid);
  if (tab) {
    lists.tabItems.insert(new SessionItem(uid, tab.lastMessageTime, tab.unreadCount, moment, tab.stickTop));
    lists.refreshTabList();
  }
  await notice;
}

/**
 * A notice's number read from its text form as a whole integer: "1505" and 1505 alike, but a text
 * with anything after the digits ("1505abc") or a fraction is no number and reads as 0.
 */
function wholeIntegerOf(value: unknown): number {
  const text = jsonTextForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n !== 0 ? n : 0;
}

/** The envelope {"subType", "addition"} of a custom notification as (code, addition text). */
export function parseSystemNotice(map: unknown): { code: number; addition: string } {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return { code: 0, addition: '' };
  const { subType, addition } = map as Record<string, unknown>;
  const code = typeof subType === 'number' || typeof subType === 'string' ? wholeIntegerOf(subType) : 0;
  const text =
    addition === undefined ? '' : typeof addition === 'string' ? addition : JSON.stringify(addition);
  return { code, addition: text };
}

declare module '../../core/app_events' {
  interface AppEvents {
    /** The verdict on one of the user's moments, from the system account. */
    MomentVertified: MomentVerifyNotice;
    /** A moment of the user's was lit. */
    MomentLightCountUpdated: MomentLightNotice;
  }
}
