/*
 * Times turning 10,000 IM messages into chat rows against copying their fields into plain objects.
 * The messages cycle through a fixed mix of kinds and are built once in setup; both sides then map
 * over that same array. The ratio therefore shows what is spent beyond a plain copy.
 */
import { chatItemsFromMessage } from '../src/bussiness/chat/timeline/chat_message_item';
import { ImMessageType, type ImAttachment, type ImMessage } from '../src/platform/im/wire';
import { defineBenchmark } from './benchmark';

const count = 10_000;

/**
 * The addition is turned into a string first and then placed inside the outer JSON, so reading it
 * takes two parses, one for each level.
 */
const custom = (subType: number, addition: object): ImAttachment => ({
  raw: JSON.stringify({ subType, addition: JSON.stringify(addition) }),
});

/**
 * Each entry is message type, attachment and server extension. Three of the seven are custom
 * messages, and the text one carries its quote in the server extension.
 */
const kinds: [number, ImAttachment | null, string][] = [
  [ImMessageType.text, null, '{"msgId":"q","text":"quoted"}'],
  [ImMessageType.image, { url: 'https://o/300*400*a.jpg', width: 300, height: 400, md5: 'm' }, ''],
  [ImMessageType.audio, { url: 'https://o/a.aac', duration: 3200 }, ''],
  [
    ImMessageType.custom,
    custom(1522, { text: '你好', image: '{"url":"a/1*2*x.jpg"}', voice: '{"url":"v/3*a.aac"}' }),
    '',
  ],
  [ImMessageType.custom, custom(1525, { result: 0, current: { point: '1,1' } }), ''],
  [ImMessageType.custom, custom(1503, { uid: 'p' }), ''],
  [ImMessageType.call, { type: 1, status: 1, durations: [{ accountId: 'p', duration: 61 }] }, ''],
];

/**
 * The index picks the kind and makes the ids unique: message 8 takes entry 8 % 7 = 1, an image.
 * All of them are received messages, from p to me.
 */
function message(i: number): ImMessage {
  const [messageType, attachment, serverExtension] = kinds[i % kinds.length];
  return {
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
    subType: 0,
    text: `text ${i}`,
    attachment,
    serverExtension,
    localExtension: '{"isClicked":false}',
    callbackExtension: '',
    sendingState: 1,
    pushConfig: null,
  } as ImMessage;
}

/** The same fields copied into a plain object, with no body read. */
function plainRow(m: ImMessage) {
  // Fields without a value are still written out, so the baseline pays for a full-width row
  // object.
  return {
    message: m,
    playing: false,
    type: m.messageType,
    revokeText: '',
    isMine: m.isSelf,
    sessionId: m.receiverId,
    conversationType: m.conversationType,
    senderId: m.senderId,
    text: m.text,
    attachment: m.attachment,
    image: undefined,
    gif: undefined,
    video: undefined,
    quotedMoment: undefined,
    audio: undefined,
    callText: undefined,
    gameGif: undefined,
    quote: undefined,
    placement: undefined,
    isClicked: false,
    superExpressText: undefined,
    tips: ['', ''],
    time: m.createTime,
    status: 'received',
    clientId: m.messageClientId,
    key: m.messageClientId,
    game: undefined,
    isRead: true,
    teamStr: undefined,
  };
}

export default defineBenchmark({
  name: `chatItemsFromMessage of ${count} mixed messages vs plain objects of the same fields`,
  setup: () => Array.from({ length: count }, (_, i) => message(i)),
  baseline: (rows) => rows.map(plainRow),
  // map passes the index and the array after the message, so a second parameter on
  // chatItemsFromMessage would receive the index here.
  candidate: (rows) => rows.map(chatItemsFromMessage),
});
