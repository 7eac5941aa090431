import {
  MIC_PERMISSION_ASKED_KEY,
  Permission,
  PermissionStatus,
  markMicPermissionAsked,
  requestPermissionWithNotice,
} from '../../shell/permission_request';
import { permissionHandler } from '../../platform/permissions/permission_handler';
import { appPreferences } from '../../platform/storage/preferences';

/** Whether the microphone may be used now; a failure reads as no. */
export async function checkMicPermission(): Promise<boolean> {
  try {
    return (await permissionHandler().status(Permission.microphone)) === PermissionStatus.granted;
  } catch {
    return false;
  }
}

/** Asks for the microphone (with the channel's usage notice first); whether it is granted in the end. */
export async function requestMicPermission(purposeText: string): Promise<boolean> {
  try {
    if (await checkMicPermission()) return true;
    const status = await requestPermissionWithNotice(Permission.microphone, '麦克风权限', purposeText, {
      beforeRequest: markMicPermissionAsked,
    });
    return status === PermissionStatus.granted;
  } catch {
    return false;
  }
}

/** After one refused request, or when the system will not ask again, the user is sent to the settings instead. */
export async function needsMicSettingsPrompt(): Promise<boolean> {
  let status: PermissionStatus;
  try {
    status = await permissionHandler().status(Permission.microphone);
  } catch {
    status = PermissionStatus.denied;
  }
  if (status === PermissionStatus.granted) return false;
  if (status === PermissionStatus.permanentlyDenied || status === PermissionStatus.restricted) return true;
  try {
    return (await appPreferences().getBool(MIC_PERMISSION_ASKED_KEY)) ?? false;
  } catch {
    return false;
  }
}
