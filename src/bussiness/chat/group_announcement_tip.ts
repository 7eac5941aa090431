import { GroupNotifyRecord } from '../../core/box_adapters';
import { epochSeconds } from '../../core/format';
import { decodeJsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { openPage } from '../../shell/navigation';
import type { ChatController } from './chat_controller';
import { saveGroupNoticeState } from './save_group_notice_state';
import { getImUserInfo } from '../../core/get_im_user_info';
import { fetchTeamInfo } from '../im/fetch_team_info';
import { groupAnnouncementVersion } from '../im/groups/group_announcement_version';
import { GroupAnnouncementModel } from '../im/groups/group_announcement_controller';
import { groupTeamId } from '../../core/models/group_team_id';
import {
  announcementPublisher,
  announcementSeconds,
  appGroupIdOf,
} from '../im/groups/group_announcement_fields';

/** The user opened this version of the group's announcement: it is stored, and the tip bar goes. */
export async function markGroupAnnouncementSeen(chat: ChatController, version: string): Promise<void> {
  await saveGroupNoticeState(new GroupNotifyRecord(groupTeamId(chat.sessionId), true, version));
  chat.header.setGroupAnnouncement('');
}

/** The tip bar's tap: the announcement page for the announcement the bar showed, which counts as opened. */
export async function openGroupAnnouncementFromTip(
  chat: ChatController,
  announcement: string,
): Promise<void> {
  const team = await fetchTeamInfo(chat.sessionId);
  const isOwner = team.success && team.data?.ownerAccountId === currentUid();
  const groupId = team.success ? appGroupIdOf(team.data?.customerExtension) : '';
  const json = decodeJsonObject(announcement);
  let model = new GroupAnnouncementModel('', chat.sessionId, '', '', isOwner, groupId, 0);
  if (typeof json.notice === 'string' && json.notice !== '') {
    const seconds = announcementSeconds(json) ?? epochSeconds(new Date());
    const publisher = announcementPublisher(json);
    let name = '';
    let avatar = '';
    if (publisher !== '') {
      const display = chat.header.memberDisplays.get(publisher);
      if (display) {
        name = display.teamNickname !== '' ? display.teamNickname : display.nickname;
        avatar = display.avatar;
      } else {
        const user = await getImUserInfo(publisher);
        name = user.data?.name ?? '';
        avatar = user.data?.avatar ?? '';
      }
    }
    model = new GroupAnnouncementModel(
      json.notice,
      chat.sessionId,
      avatar,
      name,
      isOwner,
      groupId,
      seconds * 1000,
    );
    // one version for the bar's decision and for the mark, so the same announcement stays seen
    await markGroupAnnouncementSeen(chat, groupAnnouncementVersion(json));
  } else {
    await markGroupAnnouncementSeen(chat, '0');
  }
  await openPage('/GroupAnnouncement', { model, valueChanged: () => undefined });
}
