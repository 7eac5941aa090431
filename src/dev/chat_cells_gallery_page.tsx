import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { CurrentUser } from '../core/models/current_user';
import { chatItemsFromMessage, type ChatMessageItem } from '../bussiness/chat/timeline/chat_message_item';
import { buildMessageCell } from '../bussiness/chat/timeline/message_cells';
import { installSecureScreenHost, secureScreenHost } from '../platform/channels/secure_screen_host';
import { imSdk, isImSuccess, ImQueryDirection } from '../platform/im';
import type { RouteDefinition } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { AppPageScaffold } from '../shell/page_scaffold';

/**
 * The cells of one conversation, as the chat will draw its rows: "?account=&token=&peer=" logs that account in to
 * the stand-in's IM service and shows its messages with the peer (and, with "&team=", that group's), oldest first.
 */
class ChatCellsGalleryController {
  items: ChatMessageItem[] = [];
  status = '登录中';

  constructor() {
    makeObservable(this, { items: observableShallow, status: observable });
  }

  async load(): Promise<void> {
    installSecureScreenHost();
    (globalThis as { secureScreenHost?: typeof secureScreenHost }).secureScreenHost = secureScreenHost;
    const q = new URLSearchParams(location.search);
    const account = q.get('account') ?? '';
    const im = imSdk();
    await im.initialize({ appKey: 'gallery' });
    const login = await im.loginService.login(account, q.get('token') ?? '', {
      retryCount: 1,
      forceMode: true,
    });
    if (!isImSuccess(login.code)) {
      runInAction(() => (this.status = '登录失败: ' + login.error));
      return;
    }
    CurrentUser.install(Object.assign(new CurrentUser(), { uid: account }));
    const ids = [`${account}|1|${q.get('peer') ?? ''}`];
    const team = q.get('team');
    if (team) ids.push(`${account}|2|${team}`);
    const items: ChatMessageItem[] = [];
    for (const conversationId of ids) {
      const list = await im.messageService.getMessageList({
        conversationId,
        limit: 100,
        direction: ImQueryDirection.asc,
      });
      for (const m of list.data ?? []) items.push(...chatItemsFromMessage(m));
    }
    runInAction(() => {
      this.items = items;
      this.status = `共 ${items.length} 条`;
    });
  }
}

const ChatCellsGallery = observer(function ChatCellsGallery({ c }: { c: ChatCellsGalleryController }) {
  return (
    <div
      data-testid="chat-gallery-list"
      style={{
        padding: '8px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div data-testid="chat-gallery-status" style={{ fontSize: 12 }}>
        {c.status}
      </div>
      {c.items.map((item) => (
        <div
          key={item.key}
          data-testid="chat-gallery-row"
          data-kind={item.type}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: item.isMine ? 'flex-end' : 'flex-start',
          }}
        >
          {buildMessageCell(item)}
        </div>
      ))}
    </div>
  );
});

export const chatCellsGalleryRoutes: RouteDefinition[] = [
  {
    name: '/chat-cells-gallery',
    builder: () => {
      const c = registry.put(ChatCellsGalleryController, new ChatCellsGalleryController());
      void c.load();
      return AppPageScaffold.titled(<ChatCellsGallery c={c} />, '消息气泡', { showBack: false });
    },
  },
];
