import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { errorText } from '../core/api/api_failure';
import type { StickerImage } from '../core/models/message_bodies';
import type { RouteDefinition } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { fetchSuperExpressPrice } from '../bussiness/chat/api';
import { EmojiPanel } from '../bussiness/chat/stickers/emoji_panel';
import { saveSticker } from '../bussiness/chat/stickers/save_sticker';
import { StickerPanelsController } from '../bussiness/chat/stickers/sticker_panels_controller';
import { showSuperExpressSheet } from '../bussiness/chat/sending/super_express_sheet';
import { AppColors } from '../shell/app_colors';
import { AppPages } from '../shell/app_pages';
import { AppPageScaffold } from '../shell/page_scaffold';
import { PlainTapArea } from '../shell/plain_tap_area';
import { textStyle } from '../shell/text_style';
import { showToast } from '../shell/toast';

/** The emoji panel on its own, wired to a plain input field as the chat console would wire it. */
export class StickerGalleryController {
  text = '';
  log: string[] = [];

  constructor() {
    makeObservable(this, {
      text: observable,
      log: observable,
      setText: action,
      record: action,
      deleteLast: action,
    });
  }

  setText(text: string): void {
    this.text = text;
  }

  record(line: string): void {
    this.log = [...this.log, line];
  }

  /** Removes the last character or emoji, whole. */
  deleteLast(): void {
    const parts = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(this.text)];
    parts.pop();
    this.text = parts.map((p) => p.segment).join('');
  }

  async openSuperExpress(): Promise<void> {
    const res = await fetchSuperExpressPrice();
    if (!res.success || res.data === undefined) {
      showToast(res.parseError ?? res.message ?? '');
      return;
    }
    showSuperExpressSheet(res.data, () => this.record('超级表白模式'));
  }
}

const StickerGallery = observer(function StickerGallery({ c }: { c: StickerGalleryController }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <input
        data-testid="gallery-input"
        value={c.text}
        onChange={(e) => c.setText(e.target.value)}
        style={{
          ...textStyle(AppColors.textPrimary, 16),
          margin: 12,
          padding: 8,
          background: 'transparent',
          border: `1px solid ${AppColors.textTertiary.css}`,
        }}
      />
      <PlainTapArea
        testId="gallery-super-express"
        onTap={() => void c.openSuperExpress().catch((e) => showToast(errorText(e)))}
        style={{ margin: '0 12px 8px' }}
      >
        <span style={textStyle(AppColors.accentText, 14)}>超级表白</span>
      </PlainTapArea>
      <div
        data-testid="sticker-gallery-log"
        style={{ ...textStyle(AppColors.textSecondary, 12), margin: '0 12px 8px', minHeight: 16 }}
      >
        {c.log[c.log.length - 1] ?? ''}
      </div>
      <div style={{ height: 320, padding: '0 12px 12px', flex: 'none', marginTop: 'auto' }}>
        <EmojiPanel
          onDelete={() => c.deleteLast()}
          onEmoji={(e) => c.setText(c.text + e)}
          onSendText={() => {
            c.record('发送文字: ' + c.text);
            c.setText('');
          }}
          onSendSticker={(s: StickerImage) => c.record('发送表情: ' + (s.origin || `game ${s.gameGifType}`))}
          onSaveSticker={(s: StickerImage) => void saveSticker(s)}
        />
      </div>
    </div>
  );
});

export const stickerGalleryRoutes: RouteDefinition[] = [
  {
    name: '/sticker-gallery',
    binding: () => {
      // As the conversation list's start-up load does once the account is logged in.
      registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
    },
    builder: () => {
      const c = registry.put(StickerGalleryController, new StickerGalleryController());
      return AppPageScaffold.titled(<StickerGallery c={c} />, '表情面板', { showBack: false });
    },
  },
  // the collection's add cell opens the app's own page
  ...AppPages.filter((r) => r.name === '/MyCollect'),
];
