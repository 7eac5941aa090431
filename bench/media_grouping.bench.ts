/*
 * Compares groupMediaByMonth with a bare Map grouping of the same 5,000 image and video messages.
 * Both sides take the list newest first, and the bare version uses the app's own monthKey, so the
 * two agree on where a month begins.
 */
import { groupMediaByMonth, monthKey } from '../src/bussiness/chat/search/media_search_controller';
import { ImMessageType, type ImMessage } from '../src/platform/im/wire';
import { defineBenchmark } from './benchmark';

const count = 5_000;
const day = 86_400_000;
/**
 * Local midnight, not UTC, so the instant depends on the machine's time zone.
 */
const start = new Date(2025, 0, 1).getTime();

/**
 * Every third message is a video. Times step back by a fourteenth of a day, about 1 h 43 min:
 * message 0 lies about 357 days after the start, message 4,999 one step after it.
 */
function message(i: number): ImMessage {
  const video = i % 3 === 0;
  return {
    messageClientId: `m${i}`,
    messageServerId: `s${i}`,
    conversationId: 'me|1|p',
    conversationType: 1,
    senderId: 'p',
    receiverId: 'me',
    isSelf: false,
    // newest first, as the search gives them, spread over about a year
    createTime: start + (count - i) * (day / 14),
    modifyTime: 0,
    messageType: video ? ImMessageType.video : ImMessageType.image,
    subType: 0,
    text: '',
    attachment: video
      ? { url: `v/${i}.mp4`, width: 640, height: 360, duration: 12000 }
      : { url: `i/300*400*${i}.jpg`, width: 300, height: 400 },
    serverExtension: '',
    localExtension: '',
    callbackExtension: '',
    sendingState: 1,
    pushConfig: null,
  };
}

/** The same messages grouped by their month key in a plain Map, items built the same way. */
function plainGrouping(messages: ImMessage[]): Map<string, ImMessage[]> {
  const groups = new Map<string, ImMessage[]>();
  for (const m of messages) {
    const key = monthKey(m.createTime);
    const list = groups.get(key);
    // Input runs newest first, so putting each message in front leaves a month's list oldest
    // first, while the Map's keys stay in newest-month order.
    if (list) list.unshift(m);
    else groups.set(key, [m]);
  }
  return groups;
}

export default defineBenchmark({
  name: `groupMediaByMonth of ${count} images and videos vs a plain Map by month key`,
  setup: () => Array.from({ length: count }, (_, i) => message(i)),
  baseline: (messages) => plainGrouping(messages),
  candidate: (messages) => groupMediaByMonth(messages, []),
});
