import { logDebug } from '../../../core/debug_log';
import { decodeJsonObject } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import {
  imSdk,
  isImSuccess,
  ImMessageType,
  ImTeamMemberRoleQuery,
  ImTeamNotificationType,
  ImTeamType,
  type ImTeamNotificationAttachment,
} from '../../../platform/im';
import type { ChatMessageItem } from './chat_message_item';
import { getImUserInfo } from '../../../core/get_im_user_info';
import { groupTeamId } from '../../../core/models/group_team_id';

/** A user's IM nickname; "" when the profile cannot be had. */
async function userName(uid: string): Promise<string> {
  try {
    const result = await getImUserInfo(uid);
    return result.success ? (result.data?.name ?? '') : '';
  } catch (e) {
    logDebug('获取群通知用户名失败: ' + String(e));
    return '';
  }
}

/** The operator's team nickname among the first 100 members, else the IM nickname. */
async function operatorName(item: ChatMessageItem): Promise<string> {
  try {
    const result = await imSdk().teamService.getTeamMemberList(
      groupTeamId(item.sessionId),
      ImTeamType.normal,
      {
        roleQueryType: ImTeamMemberRoleQuery.all,
        limit: 100,
      },
    );
    const member = isImSuccess(result.code)
      ? result.data?.memberList.find((m) => m.accountId === item.senderId)
      : undefined;
    if (member && member.teamNickname) return member.teamNickname;
  } catch (e) {
    logDebug('获取群成员失败: ' + String(e));
  }
  return userName(item.senderId);
}

/**
 * The names of users joined with "、": a name joins the text so far, or starts it while it is empty (so an empty
 * name first is dropped and one in the middle leaves a doubled mark). Each step stores the text so far, so an
 * interrupted composition leaves a partial line behind.
 */
async function joinedNames(item: ChatMessageItem, ids: readonly string[]): Promise<string> {
  let text = '';
  for (const [i, id] of ids.entries()) {
    const name = await userName(id);
    text = i === 0 || text === '' ? name : text + '、' + name;
    if (i > 0) await item.saveTeamTipText(text);
  }
  return text;
}

function isNotification(item: ChatMessageItem): boolean {
  const a = item.attachment as Partial<ImTeamNotificationAttachment> | null;
  return item.message.messageType === ImMessageType.notification && !!a && typeof a.type === 'number';
}

async function compose(item: ChatMessageItem, a: ImTeamNotificationAttachment): Promise<string> {
  const me = currentUid();
  const targets = Array.isArray(a.targetIds) ? a.targetIds : [];
  switch (a.type) {
    case ImTeamNotificationType.invite: {
      if (targets.length === 0) return '';
      const operator = item.isMine ? '你' : await operatorName(item);
      return operator + '邀请"' + (await joinedNames(item, targets)) + '"加入了群聊';
    }
    case ImTeamNotificationType.kick:
      // names the removed members, not the one who removed them
      if (targets.includes(me)) return '你被移出了群聊';
      return (await joinedNames(item, targets)) + '被移出了群聊';
    case ImTeamNotificationType.leave:
      return item.senderId === me ? '你离开了群聊' : (await userName(item.senderId)) + '离开了群聊';
    case ImTeamNotificationType.updateTeamInfo: {
      const info = a.updatedTeamInfo ?? {};
      const name = typeof info.name === 'string' ? info.name : '';
      if (name !== '') {
        if (item.senderId === me) return '你修改群名为' + name;
        return (await userName(item.senderId)) + '修改群名为' + name;
      }
      const notice = decodeJsonObject(typeof info.announcement === 'string' ? info.announcement : '').notice;
      return typeof notice === 'string' && notice !== '' ? '群公告已更新' : '';
    }
    case ImTeamNotificationType.dismiss:
      return '群聊已解散';
    case ImTeamNotificationType.ownerTransfer:
      if (targets.length === 0) return '';
      return targets[0] === me ? '你已成为新群主' : (await userName(targets[0])) + '已成为新群主';
    default:
      return '';
  }
}

/**
 * The tip line of a team notification, composed once per message and device from the IM member list and profiles,
 * then kept in the message's local extension ("" too, so a type without a line is not composed again).
 */
export async function teamNotificationText(item: ChatMessageItem): Promise<string> {
  if (!isNotification(item)) return '';
  if (item.teamStr !== undefined) return item.teamStr;
  const text = await compose(item, item.attachment as ImTeamNotificationAttachment);
  await item.saveTeamTipText(text);
  return text;
}
