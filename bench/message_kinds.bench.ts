/*
 * Times working out the message type and the summary line for 10,000 mixed messages against a bare
 * switch on the IM type. Each row pairs a full message with the last-message record of a
 * conversation, both built from the same kind, and both sides return one two-item array per row.
 */
import { lastMessageSummary } from '../src/bussiness/im/message_summary';
import { realMsgTypes } from '../src/bussiness/im/real_msg_types';
import { ImMessageType, type ImLastMessage, type ImMessage } from '../src/platform/im/wire';
import { defineBenchmark } from './benchmark';

const count = 10_000;

/**
 * Each entry holds the message type, the sub type and the raw custom body, or null where there is
 * none. In the custom bodies, addition is itself JSON text inside JSON, so reaching its fields
 * takes a second parse.
 */
const kinds: [number, number, string | null][] = [
  [ImMessageType.text, 0, null],
  [ImMessageType.image, 0, null],
  [ImMessageType.audio, 0, null],
  [
    ImMessageType.custom,
    0,
    JSON.stringify({ subType: 1522, addition: JSON.stringify({ text: '你好', voice: '{"url":"v"}' }) }),
  ],
  [
    ImMessageType.custom,
    0,
    JSON.stringify({ subType: 1525, addition: JSON.stringify({ result: 0, current: { point: '1,1' } }) }),
  ],
  [ImMessageType.custom, 0, JSON.stringify({ subType: 1503, addition: JSON.stringify({ uid: 'p' }) })],
  [ImMessageType.call, 0, null],
];

function pair(i: number): { message: ImMessage; last: ImLastMessage } {
  // Kinds repeat every seven rows: row 3 and row 10 both get the 1522 body. As 10,000 = 7 * 1,428
  // + 4, the first four kinds come up once more than the others.
  const [messageType, subType, raw] = kinds[i % kinds.length];
  // Custom kinds carry their raw text and calls a small record without durations; text, image and
  // audio get null, so no image or audio row has a url or size to read.
  const attachment =
    raw !== null
      ? { raw }
      : messageType === ImMessageType.call
        ? { type: 1, status: 1, durations: [] }
        : null;
  const message = {
    messageClientId: `c${i}`,
    messageServerId: `s${i}`,
    conversationId: 'me|1|p',
    conversationType: 1,
    senderId: 'p',
    receiverId: 'me',
    isSelf: false,
    createTime: i,
    modifyTime: i,
    messageType,
    subType,
    text: `text ${i}`,
    attachment,
    serverExtension: '',
    localExtension: '',
    callbackExtension: '',
    sendingState: 1,
    pushConfig: null,
  } as ImMessage;
  // Shares the attachment object with the message above, so a change made through one would show
  // in the other.
  const last = {
    lastMessageState: 0,
    messageRefer: {
      senderId: 'p',
      receiverId: 'me',
      messageClientId: `c${i}`,
      messageServerId: `s${i}`,
      conversationType: 1,
      conversationId: 'me|1|p',
      createTime: i,
    },
    messageType,
    subType,
    sendingState: 1,
    text: `text ${i}`,
    attachment,
    revokeAccountId: '',
    serverExtension: '',
    callbackExtension: '',
    senderName: '',
  } as ImLastMessage;
  return { message, last };
}

/** The least a list could do: a label per IM type, no custom body read. */
function bareSwitch(type: number): string {
  // The three custom kinds, 3 rows in 7, fall to the default without their body being looked at.
  switch (type) {
    case ImMessageType.text:
      return 'text';
    case ImMessageType.image:
      return '[图片]';
    case ImMessageType.audio:
      return '[语音]';
    case ImMessageType.call:
      return '[语音通话]';
    default:
      return '未知消息';
  }
}

export default defineBenchmark({
  name: `realMsgTypes + lastMessageSummary of ${count} mixed messages vs a bare switch on the type`,
  setup: () => Array.from({ length: count }, (_, i) => pair(i)),
  baseline: (rows) => rows.map((r) => [r.message.messageType, bareSwitch(r.last.messageType)]),
  // The type is worked out from the full message, the summary from the last-message record.
  candidate: (rows) => rows.map((r) => [realMsgTypes(r.message), lastMessageSummary(r.last)]),
});
