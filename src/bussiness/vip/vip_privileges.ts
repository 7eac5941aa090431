/*
 * Supplies what the privilege displays need for each tier: the ordered items, their names,
 * descriptions and icons. The two list functions decide which items a tier has, and the lookups
 * then take an item with its tier, since some items occur in both tiers with different wording or
 * images. Figures that depend on the account or level are read from the VipInfo passed in, so the
 * texts are built anew on each call.
 */
import { downloadChannel, DownLoadChannel } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { VipItemType, VipType } from '../../core/enums';
import type { VipInfo } from '../../core/models/vip_info';

/**
 * A short alias for the enum, used by the lists, switches and icon maps below.
 */
const I = VipItemType;

/** The VIP privileges in display (and carousel) order. */
export function vipItemTypes(): VipItemType[] {
  return [
    I.showVipTip,
    I.moreTimes,
    I.nowReply,
    I.morePerson,
    I.onlineStatus,
    I.moreCallBack,
    I.seniorSend,
    I.chargeSend,
    I.unlimitEmoji,
  ];
}

/** The SVIP privileges; the flash-photo one only while its switch is on, and never on honor builds. */
export function svipItemTypes(): VipItemType[] {
  // Read on each call and not once at load, so a change of the switch shows the next time the list
  // is built.
  const flash = AppWideState.instance.snapchatEnabled && downloadChannel() !== DownLoadChannel.honor;
  // Spreading an empty array adds nothing, so the list has 12 items with the flash-photo privilege
  // and 11 without it, and the order of the others stays the same.
  return [
    I.super_VipTip,
    I.moreTimes,
    I.msgRead,
    I.superExpress,
    I.nowReply,
    ...(flash ? [I.snapchatMoreTime] : []),
    I.morePerson,
    I.onlineStatus,
    I.superCallBack,
    I.seniorSend,
    I.chargeSend,
    I.unlimitEmoji,
  ];
}

/**
 * Cuts off any fraction toward zero so that the texts show whole counts: 3.9 becomes "3".
 */
const num = (n: number) => String(Math.trunc(n));

/**
 * The tier changes only the wording of `moreTimes`, and `info` is read only for `superExpress`.
 * That one uses the SVIP level configuration whatever tier is passed, as the item appears only in
 * the SVIP list.
 */
export function privilegeName(item: VipItemType, tier: VipType, info: VipInfo): string {
  const svip = tier === VipType.svip;
  switch (item) {
    case I.showVipTip:
      return '会员标识';
    case I.super_VipTip:
      return '超级会员标识';
    case I.moreTimes:
      return svip ? '无限次收发' : '收发次数加倍';
    case I.msgRead:
      return '查看消息已读';
    case I.superExpress:
      return '每天' + num(info.levelConfig(true).freeExpressLoveNumsPerDay) + '次超级表白';
    case I.nowReply:
      return '优先回复';
    case I.snapchatMoreTime:
      return '闪照查看时长翻倍';
    case I.morePerson:
      return '加大音量';
    case I.onlineStatus:
      return '查看在线状态';
    case I.moreCallBack:
    case I.superCallBack:
      return '打招呼特权';
    case I.seniorSend:
      return '接收筛选';
    case I.chargeSend:
      return '充值特惠';
    case I.unlimitEmoji:
      return '表情特权';
  }
}

export function privilegeDescription(item: VipItemType, tier: VipType, info: VipInfo): string {
  const svip = tier === VipType.svip;
  // There is no default case, so a new privilege needs its own branch here and in `privilegeName`.
  switch (item) {
    case I.showVipTip:
      return '尊享会员标识显示，让你更加瞩目';
    case I.super_VipTip:
      return '在人群中脱颖而出';
    case I.moreTimes:
      // SVIP gets a fixed "unlimited" text, while VIP spells out its two daily limits. Receive and
      // send limits of 20 and 10 would appear in that order.
      return svip
        ? '探索接收发送不限次数，把握每个机会'
        : '每日接收增加至' +
            num(info.vip.receiveDistributeMsgLimit) +
            '次，发送增加至' +
            num(info.vip.sendDistributeMsgLimit) +
            '次（随等级增加）';
    case I.msgRead:
      return '不再担心Ta没看到你的消息';
    case I.superExpress:
      return '让Ta第一眼看到你的心意（随等级增加）';
    case I.nowReply:
      return '当对方收到回复较多时，可优先回复';
    case I.snapchatMoreTime:
      return '查看时长增加至10s，看得更清楚';
    case I.morePerson:
      return '探索发送会有更多人收到（随等级增加）';
    case I.onlineStatus:
      return '可以查看消息列表的好友是否在线';
    case I.moreCallBack:
      return '跟喜欢的人打招呼限制放宽到' + num(info.vip.firstAnswerLimit) + '条';
    case I.superCallBack:
      return '跟喜欢的人打招呼限制放宽到5条';
    case I.seniorSend:
      return '指定地区、年龄、性别，接收更精准';
    case I.chargeSend:
      // The coin offer's wording comes from the level configuration of the given tier, and only
      // the "grows with level" suffix is fixed.
      return info.levelConfig(svip).complimentaryCoinDesc + '（随等级增加）';
    case I.unlimitEmoji:
      return '智能表情搜索';
  }
}

/**
 * Holds the same nine items as `vipItemTypes`, so each VIP privilege finds an icon.
 */
const VIP_ICONS = new Map<VipItemType, string>([
  [I.showVipTip, 'vipShowTip'],
  [I.moreTimes, 'vipMoreTime'],
  [I.nowReply, 'vipNowReply'],
  [I.morePerson, 'vipMorePerson'],
  [I.onlineStatus, 'vipOnline'],
  [I.moreCallBack, 'vipCallBack'],
  [I.seniorSend, 'vipSeniorSend'],
  [I.chargeSend, 'vipChargeSend'],
  [I.unlimitEmoji, 'vipUnlitEmoji'],
]);

/**
 * The flash-photo icon stays here even while `svipItemTypes` leaves that item out, so the exported
 * name list doesn't depend on the switch.
 */
const SVIP_ICONS = new Map<VipItemType, string>([
  [I.super_VipTip, 'vipShowTipSuper'],
  [I.moreTimes, 'vipMoreTimeSuper'],
  [I.msgRead, 'vipMsgReadSuper'],
  [I.superExpress, 'icon_vipSuperExpressSuper'],
  [I.nowReply, 'svipNowReply'],
  [I.snapchatMoreTime, 'vipSnapchatMoreTimeSuper'],
  [I.morePerson, 'vipMorePersonSuper'],
  [I.onlineStatus, 'vipOnlineSuper'],
  [I.superCallBack, 'vipCallBackSuper'],
  [I.seniorSend, 'vipSeniorSendSuper'],
  [I.chargeSend, 'vipChargeSendSuper'],
  [I.unlimitEmoji, 'vipUnlitEmojiSuper'],
]);

/** The privilege's icon, a common asset under "vip/"; "" for an item the tier lacks. */
export function privilegeIcon(item: VipItemType, tier: VipType): string {
  // The tier has to choose the map because shared items have different images: `moreTimes` gives
  // "vip/vipMoreTime" for VIP and "vip/vipMoreTimeSuper" for SVIP.
  const name = (tier === VipType.svip ? SVIP_ICONS : VIP_ICONS).get(item);
  return name ? 'vip/' + name : '';
}

/** Every privilege icon name (the asset manifest lists them). */
export const PRIVILEGE_ICON_NAMES: readonly string[] = [...VIP_ICONS.values(), ...SVIP_ICONS.values()];
