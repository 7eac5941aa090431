// A development page that puts the real IM client services on a stand-in server's WebSocket, so a
// browser test can drive two accounts through what a person would click.
import { ImSdk } from '../im_sdk';
import { WebSocketImTransport, imWebSocketUrl } from '../im_transport';
import { IM_WS_PATH, ImConversationType, ImQueryDirection, type ImMessage } from '../wire';

/**
 * Fails loudly on a missing element. The lookups below run while the module loads, so the page's
 * markup must already be there.
 */
function el<T extends HTMLElement>(testId: string): T {
  const found = document.querySelector<T>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`missing ${testId}`);
  return found;
}

function addLine(list: HTMLElement, text: string): void {
  const li = document.createElement('li');
  // Set as text, so markup inside a message is shown literally and not parsed.
  li.textContent = text;
  list.append(li);
}

const lineOf = (m: ImMessage) => `${m.senderId}: ${m.text}`;

const query = new URLSearchParams(location.search);
const server = query.get('server') ?? '';
const account = query.get('account') ?? '';
const token = query.get('token') ?? '';
const status = el<HTMLParagraphElement>('im-status');
const peerInput = el<HTMLInputElement>('im-peer');
const textInput = el<HTMLInputElement>('im-text');
const sendResult = el<HTMLParagraphElement>('im-send-result');
const received = el<HTMLUListElement>('im-received');
const history = el<HTMLUListElement>('im-history');
peerInput.value = query.get('peer') ?? '';

/**
 * Resolves to the SDK only after a successful login; otherwise the reason is in the status line
 * and the result is null.
 */
async function start(): Promise<ImSdk | null> {
  let origin: string;
  try {
    // URL throws unless the parameter is an absolute address; a path or query on it is dropped by
    // taking the origin.
    origin = new URL(server).origin;
  } catch {
    status.textContent = 'no server given';
    return null;
  }
  const sdk = new ImSdk(new WebSocketImTransport(imWebSocketUrl(origin, IM_WS_PATH)));
  // Subscribed before the set-up and login, so messages delivered as soon as the login succeeds
  // are listed too.
  sdk.messageService.onReceiveMessages.subscribe((messages) => {
    for (const m of messages) addLine(received, lineOf(m));
  });
  const init = await sdk.initialize({ appKey: 'harness' });
  if (init.code !== 200) {
    status.textContent = `initialize failed: ${init.code}`;
    return null;
  }
  const login = await sdk.loginService.login(account, token, { retryCount: 3 });
  status.textContent = login.code === 200 ? `logged in as ${account}` : `login failed: ${login.code}`;
  return login.code === 200 ? sdk : null;
}

/**
 * Two steps: the creator builds the message, then the service sends it to the conversation.
 * Without data from the first, nothing is sent.
 */
async function send(sdk: ImSdk): Promise<void> {
  const created = await sdk.messageCreator.createTextMessage(textInput.value);
  if (!created.data) {
    sendResult.textContent = `create failed: ${created.code}`;
    return;
  }
  const conversationId = `${account}|${ImConversationType.p2p}|${peerInput.value}`;
  const result = await sdk.messageService.sendMessage(created.data, conversationId);
  sendResult.textContent = `sent: ${result.code}`;
  // Cleared only on success, so a text that failed to send stays in the field for another try.
  if (result.code === 200) textInput.value = '';
}

/** Every conversation of the account with its messages, oldest first, as the service keeps them. */
async function loadHistory(sdk: ImSdk): Promise<void> {
  // Emptied first so that a second load does not repeat lines. Conversations are then fetched one
  // after another, which keeps each one's messages together; a result without data adds no lines.
  history.replaceChildren();
  const page = await sdk.conversationService.getConversationList(0, 100);
  for (const c of page.data?.conversationList ?? []) {
    const list = await sdk.messageService.getMessageListEx({
      conversationId: c.conversationId,
      limit: 100,
      direction: ImQueryDirection.asc,
    });
    for (const m of list.data?.messages ?? []) addLine(history, `${c.conversationId} ${lineOf(m)}`);
  }
}

// The controls get their handlers only once logged in, so before that a click on the history
// button does nothing.
void start().then((sdk) => {
  if (!sdk) return;
  el<HTMLFormElement>('im-send-form').addEventListener('submit', (ev) => {
    // The browser's own submit would load the page anew and lose the SDK with its connection.
    ev.preventDefault();
    void send(sdk);
  });
  el<HTMLButtonElement>('im-load-history').addEventListener('click', () => void loadHistory(sdk));
});
