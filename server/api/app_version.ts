import type { ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { authenticate } from './session';

/** One published version as the app's update check reads it. */
export interface PublishedVersion {
  title: string;
  content: string;
  androidVersion: string;
  /** 1 forced, anything else suggested. */
  type: number;
  cancel: string;
  confirm: string;
}

const TABLE = 'app_versions'; // "appId|platform" -> PublishedVersion[]
const APP_ID = 1503;

/** What a fresh stand-in has published: the build the app itself is, so nothing is newer. */
const INITIAL: PublishedVersion[] = [
  {
    title: '发现新版本',
    content: '1. 聊天体验优化\n2. 修复已知问题',
    androidVersion: '3.2.0.0',
    type: 2,
    cancel: '以后再说',
    confirm: '立即更新',
  },
];

const keyOf = (appId: number, platform: string) => `${appId}|${platform}`;

function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;
}

function readVersion(v: unknown): PublishedVersion | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const version = str(o.androidVersion);
  if (version === '') return null;
  const type = Number(o.type ?? 2);
  return {
    title: str(o.title, '发现新版本'),
    content: str(o.content),
    androidVersion: version,
    type: Number.isInteger(type) ? type : 2,
    cancel: str(o.cancel, '以后再说'),
    confirm: str(o.confirm, '立即更新'),
  };
}

/** The update check: the newest published versions of an app on one platform. */
export function registerAppVersionApi(router: ApiRouter, ctx: ServerContext): void {
  const published = (appId: number, platform: string): PublishedVersion[] => {
    const stored = ctx.store.get<PublishedVersion[]>(TABLE, keyOf(appId, platform));
    if (stored) return stored;
    return appId === APP_ID && platform === 'android' ? INITIAL : [];
  };

  router.on('POST', 'control/app-version/newest', (call) => {
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    const appId = Number(call.body.appId);
    const platform = str(call.body.platform);
    if (!Number.isInteger(appId) || platform === '') return new HttpAnswer(400, fail(400, '参数错误'));
    return ok(published(appId, platform));
  });

  if (!ctx.testControl) return;
  // Publishes a list of versions (replacing the previous one); entries without a version are dropped.
  router.on('POST', 'test/app-version/newest', (call) => {
    const appId = call.body.appId === undefined ? APP_ID : Number(call.body.appId);
    const platform = str(call.body.platform, 'android');
    const list = Array.isArray(call.body.versions) ? call.body.versions : [];
    const versions = list.map(readVersion).filter((v): v is PublishedVersion => v !== null);
    ctx.store.set(TABLE, keyOf(appId, platform), versions);
    return ok(versions);
  });
}
