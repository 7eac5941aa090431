import { IMSystemNotifyType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { onNewExploreResponse } from './refresh_unread_responses';

/** What explore registers with the layers below it: the system notice of a new response. */
export function installExplore(): void {
  IMSystemNotifyCenter.register(IMSystemNotifyType.newExploreResponse, {
    handle: (notification, addition) =>
      onNewExploreResponse(notification.senderId ?? '', decodeJsonObject(addition)),
  });
}
