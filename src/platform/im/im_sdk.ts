import type { Stream } from '../runtime/stream';
import { appFileSystem } from '../storage/file_system';
import { ImClient, type ImClientOptions } from './im_client';
import { DirectImTransport, WebSocketImTransport, imWebSocketUrl, type ImTransport } from './im_transport';
import { ImConversationService } from './conversation_service';
import { ImLoginService } from './login_service';
import { ImMessageCreator } from './message_creator';
import { ImMessageService, type AttachmentReader } from './message_service';
import { ImNotificationService } from './notification_service';
import { ImSettingsService } from './settings_service';
import { ImStorageService } from './storage_service';
import { ImSubscriptionService } from './subscription_service';
import { ImTeamService } from './team_service';
import { ImUserService } from './user_service';
import {
  IM_WS_PATH,
  isImSuccess,
  type ImConnectInfo,
  type ImHubEndpoint,
  type ImInitializeArgs,
  type ImPushToken,
  type ImResult,
} from './wire';

export interface ImSdkOptions extends ImClientOptions {
  readAttachment?: AttachmentReader;
  now?: () => number;
  newClientId?: () => string;
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
};

function mimeOf(path: string): string {
  return MIME_BY_EXT[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Blob and data addresses are read with fetch; anything else is a path of the app's file system. */
export const defaultAttachmentReader: AttachmentReader = async (path) => {
  if (/^(blob|data):/i.test(path)) {
    const res = await fetch(path);
    if (!res.ok) return null;
    return {
      bytes: new Uint8Array(await res.arrayBuffer()),
      mimeType: res.headers.get('content-type') || mimeOf(path),
    };
  }
  const fs = appFileSystem();
  if (!(await fs.exists(path))) return null;
  return { bytes: await fs.readBytes(path), mimeType: mimeOf(path) };
};

/** The IM service as the app sees it: set-up and one object per service. */
export class ImSdk {
  readonly client: ImClient;
  readonly loginService: ImLoginService;
  readonly conversationService: ImConversationService;
  readonly messageService: ImMessageService;
  readonly messageCreator: ImMessageCreator;
  readonly teamService: ImTeamService;
  readonly userService: ImUserService;
  readonly settingsService: ImSettingsService;
  readonly subscriptionService: ImSubscriptionService;
  readonly notificationService: ImNotificationService;
  readonly storageService: ImStorageService;
  private initialized = false;

  constructor(transport: ImTransport, options: ImSdkOptions = {}) {
    this.client = new ImClient(transport, options);
    this.loginService = new ImLoginService(this.client);
    this.conversationService = new ImConversationService(this.client, this.loginService);
    this.messageService = new ImMessageService(
      this.client,
      options.readAttachment ?? defaultAttachmentReader,
    );
    this.messageCreator = new ImMessageCreator(options.now, options.newClientId);
    this.teamService = new ImTeamService(this.client);
    this.userService = new ImUserService(this.client);
    this.settingsService = new ImSettingsService(this.client);
    this.subscriptionService = new ImSubscriptionService(this.client);
    this.notificationService = new ImNotificationService(this.client);
    this.storageService = new ImStorageService(this.client);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Vendor push tokens; the web build has none, so only a test emits one. */
  get onPushToken(): Stream<ImPushToken> {
    return this.client.on('pushToken');
  }

  async initialize(options: ImInitializeArgs): Promise<ImResult> {
    const result = await this.client.call('initialize', options);
    if (isImSuccess(result.code)) this.initialized = true;
    return result;
  }

  /** Ends the line for good. */
  dispose(): void {
    this.client.close();
  }
}

/** A client straight on an in-process hub (unit tests). */
export function createDirectImSdk(
  hub: ImHubEndpoint,
  options: ImSdkOptions = {},
  info: ImConnectInfo = {},
): { sdk: ImSdk; transport: DirectImTransport } {
  const transport = new DirectImTransport(hub, info);
  return { sdk: new ImSdk(transport, options), transport };
}

let current: ImSdk | null = null;

/** The app's IM client: over the WebSocket of the page's own origin unless one was set. */
export function imSdk(): ImSdk {
  current ??= new ImSdk(new WebSocketImTransport(imWebSocketUrl(globalThis.location.origin, IM_WS_PATH)));
  return current;
}

/** The account the app's IM client is logged in as; null without a login (or without a client yet). */
export function imLoginUser(): string | null {
  return current?.loginService.getLoginUser() ?? null;
}

export function setImSdk(sdk: ImSdk | null): void {
  current = sdk;
}
