import { ChatController } from '../src/bussiness/chat/chat_controller';
import { chatItemsForReading, type ChatMessageItem } from '../src/bussiness/chat/timeline/chat_message_item';
import { CurrentUser } from '../src/core/models/current_user';
import { setImSdk, type ImSdk } from '../src/platform/im';
import { ImMessageType, ImSendingState, type ImMessage } from '../src/platform/im/wire';
import { defineBenchmark } from './benchmark';

const shown = 10_000;
const sends = 1_000;

/**
 * isSelf swaps sender and receiver and also picks the state: own messages start as unknown, the
 * peer's as already succeeded.
 */
function message(id: string, isSelf: boolean): ImMessage {
  return {
    messageClientId: id,
    messageServerId: '',
    conversationId: 'me|1|peer',
    conversationType: 1,
    senderId: isSelf ? 'me' : 'peer',
    receiverId: isSelf ? 'peer' : 'me',
    isSelf,
    createTime: 1,
    modifyTime: 1,
    messageType: ImMessageType.text,
    subType: 0,
    text: 'text ' + id,
    attachment: null,
    serverExtension: '',
    localExtension: '',
    callbackExtension: '',
    sendingState: isSelf ? ImSendingState.unknown : ImSendingState.succeeded,
    pushConfig: null,
  };
}

// The IM client answers at once, so only the chat's own work is timed: showing, numbering and settling.
const answering = {
  messageService: {
    // Answers with a copy, so the message passed in keeps its empty server id and unknown state.
    sendMessage: (m: ImMessage) =>
      Promise.resolve({
        code: 200,
        error: '',
        data: { message: { ...m, messageServerId: 's', sendingState: ImSendingState.succeeded } },
      }),
    updateMessageLocalExtension: (m: ImMessage) => Promise.resolve({ code: 200, error: '', data: m }),
    isPeerRead: () => Promise.resolve({ code: 200, error: '', data: true }),
  },
} as unknown as ImSdk;

/**
 * Counts across both chats and all rounds, so client ids do not repeat: the third call sends r3-0
 * to r3-999.
 */
let round = 0;

async function sendAll(chat: ChatController, base: ChatMessageItem[]): Promise<number> {
  // A copy, so rows added by the sends do not pile up in the history that later rounds start from.
  chat.timeline.rows = base.slice();
  const tag = String(++round);
  // Each send is awaited before the next begins, so the sends do not overlap.
  for (let i = 0; i < sends; i++) await chat.sender.send(message(`r${tag}-${i}`, true), 'hi');
  return chat.timeline.rows.length;
}

export default defineBenchmark({
  name: `${sends} sends in a chat showing ${shown} rows vs ${sends} sends in an empty chat`,
  setup: () => {
    setImSdk(answering);
    const user = new CurrentUser();
    user.uid = 'me';
    user.nickname = 'me';
    CurrentUser.install(user);
    // Even indexes are own messages and odd ones the peer's. Taking the first item gives one row
    // for each message.
    const history = Array.from(
      { length: shown },
      (_, i) => chatItemsForReading(message('h' + i, i % 2 === 0))[0],
    );
    return { full: new ChatController('peer'), empty: new ChatController('peer'), history };
  },
  baseline: ({ empty }) => sendAll(empty, []),
  candidate: ({ full, history }) => sendAll(full, history),
  // The IM client and the current user are global, so both are cleared for whatever runs next.
  teardown: () => {
    setImSdk(null);
    CurrentUser.install(null);
  },
});
