import { ImHub } from '../server/im/im_hub';
import { ChatController } from '../src/bussiness/chat/chat_controller';
import { CurrentUser } from '../src/core/models/current_user';
import { createDirectImSdk, setImSdk } from '../src/platform/im';
import { defineBenchmark } from './benchmark';

const longChat = 10_000;
/** The short chats: one that fills less than a page, one that fills exactly the page the long one shows. */
const shortChats = [10, 40];

/** Opening a chat: its first page read from the IM client's store and its rows built. */
async function firstPage(chat: ChatController): Promise<number> {
  chat.timeline.rows = [];
  await chat.timeline.loadInitialPage();
  return chat.timeline.rows.length;
}

async function setup(shortChat: number) {
  const hub = new ImHub({ now: () => 1_700_000_000_000 });
  for (const id of ['me', 'long', 'short']) hub.upsertAccount(id, 'tok-' + id, { name: id });
  for (let i = 0; i < longChat; i++)
    hub.control.deliverMessage({ from: 'long', to: 'me', text: 'long ' + i });
  for (let i = 0; i < shortChat; i++)
    hub.control.deliverMessage({ from: 'short', to: 'me', text: 'short ' + i });
  const { sdk } = createDirectImSdk(hub);
  await sdk.initialize({ appKey: 'bench' });
  await sdk.loginService.login('me', 'tok-me', { retryCount: 1, forceMode: true });
  setImSdk(sdk);
  const user = new CurrentUser();
  user.uid = 'me';
  CurrentUser.install(user);
  return { sdk, long: new ChatController('long'), short: new ChatController('short') };
}

// The controller's step alone, without the page around it (`npm run bench:chat` times the whole open in the
// browser). Against 10 messages the long chat builds four times the rows (40 against 10); against 40 both build
// the same rows, so that figure shows what the stored history alone costs.
export default shortChats.map((shortChat) =>
  defineBenchmark({
    name: `first page of a chat of ${longChat} stored messages vs one of ${shortChat}`,
    setup: () => setup(shortChat),
    baseline: ({ short }) => firstPage(short),
    candidate: ({ long }) => firstPage(long),
    teardown: ({ sdk }) => {
      sdk.dispose();
      setImSdk(null);
      CurrentUser.install(null);
    },
  }),
);
