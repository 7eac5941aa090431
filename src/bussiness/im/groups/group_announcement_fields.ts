import { decodeJsonObject, jsonTextForm } from '../../../core/json_reader';

/** An announcement's "time" in seconds when it reads as an integer; none otherwise. */
export function announcementSeconds(json: Record<string, unknown>): number | null {
  const raw = jsonTextForm(json.time ?? '').trim();
  if (!/^-?\d+$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

/** The publisher of an announcement: "uid", else "userId" of older texts. */
export function announcementPublisher(json: Record<string, unknown>): string {
  const uid = json.uid ?? json.userId;
  return uid === undefined || uid === null ? '' : jsonTextForm(uid);
}

/** The app group id in an IM team's extension (server or customer: the app writes it into both), as text ("" when absent). */
export function appGroupIdOf(customerExtension: string | undefined): string {
  const v = decodeJsonObject(customerExtension ?? '').groupId;
  return v === undefined || v === null ? '' : jsonTextForm(v);
}
