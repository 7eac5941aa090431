import { IMNotifyPushStatus } from '../../core/enums';

/** The notification settings' state. Placeholder until its subsystem builds the page. */
export class NotificationSettingsController {
  receiveMode: IMNotifyPushStatus = IMNotifyPushStatus.all;
}
