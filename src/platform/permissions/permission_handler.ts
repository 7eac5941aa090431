/** Runtime permissions the app asks for. */
export enum Permission {
  microphone = 'microphone',
  camera = 'camera',
  bluetooth = 'bluetooth',
  notification = 'notification',
}

export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

/** Reads a permission's status without a prompt, and asks for it with the system prompt. */
export interface PermissionHandler {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
}

/** The browser's notification setting as a status: "default" is not asked yet, "denied" stays until the user changes it. */
function notificationStatus(permission: NotificationPermission | undefined): PermissionStatus {
  if (permission === 'granted') return PermissionStatus.granted;
  if (permission === 'denied') return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

const notifications = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

const MEDIA: Partial<Record<Permission, MediaStreamConstraints>> = {
  [Permission.microphone]: { audio: true },
  [Permission.camera]: { video: true },
};

/**
 * The browser's permissions: "prompt" reads as denied (not asked yet), a refusal the browser remembers as
 * permanently denied. The browser has no Bluetooth permission of its own, so it is granted. Notifications read
 * the page's own setting, which needs no query.
 */
export const browserPermissionHandler: PermissionHandler = {
  async status(permission) {
    if (permission === Permission.notification) return notificationStatus(notifications()?.permission);
    if (!MEDIA[permission]) return PermissionStatus.granted;
    try {
      const answer = await navigator.permissions.query({ name: permission as PermissionName });
      if (answer.state === 'granted') return PermissionStatus.granted;
      if (answer.state === 'denied') return PermissionStatus.permanentlyDenied;
      return PermissionStatus.denied;
    } catch {
      return PermissionStatus.denied;
    }
  },
  async request(permission) {
    if (permission === Permission.notification) {
      const api = notifications();
      return notificationStatus(api ? await api.requestPermission() : undefined);
    }
    const constraints = MEDIA[permission];
    if (!constraints) return PermissionStatus.granted;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      return name === 'NotAllowedError' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
    }
  },
};

let current: PermissionHandler = browserPermissionHandler;

export function permissionHandler(): PermissionHandler {
  return current;
}

/** For tests and other shells (null restores the browser's). */
export function setPermissionHandler(handler: PermissionHandler | null): void {
  current = handler ?? browserPermissionHandler;
}
