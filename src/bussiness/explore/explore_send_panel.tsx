import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigator, useBackInterceptor } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { closeOwnRoute } from '../../shell/route_close';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { showToast } from '../../shell/toast';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { ExploreSendController } from './explore_send_controller';
import type { SendPanelArgs } from './explore_list_state';

export const GUIDE_LEAVE_TEXT = '随便发点什么试试吧～';
const SEND_FILL = '#DEFD30';

/**
 * Opens the composer of one pool message as a modal sheet as wide as the screen, with a fresh controller
 * registered under the opener's tag for as long as the sheet lives.
 */
export function openExploreSendPanel(args: SendPanelArgs): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.showBottomSheet({
    name: '/exploreSend',
    barrierColor: argbToCss(0x00000000),
    barrierDismissible: false,
    binding: () => registry.lazyPut(ExploreSendController, () => new ExploreSendController(), { tag: args.tag }),
    builder: (entry) => (
      // the sheet covers the screen: the part above the card is the transparent area
      <div style={{ width: ScreenMetrics.width, height: ScreenMetrics.height }}>
        <ExploreSendPanel {...args} close={() => closeOwnRoute(navigator, entry)} />
      </div>
    ),
  });
}

/** The composer: the text box, the tool row and the send button over a transparent area that leaves it. */
export const ExploreSendPanel = observer(function ExploreSendPanel(props: SendPanelArgs & { close: () => void }) {
  const controller = registry.find(ExploreSendController, props.tag);
  const [guideMode, setGuideMode] = useState(props.guideMode);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);

  /** Leaving: in guide mode the first try only ends guide mode; afterwards the panel closes. */
  const leave = useCallback(
    (how: 'back' | 'tap'): boolean => {
      if (guideMode) {
        setGuideMode(false);
        props.onGuideLeft();
        showToast(GUIDE_LEAVE_TEXT);
        return true;
      }
      if (how === 'tap') props.onClosed();
      props.close();
      if (how === 'back') props.onClosed();
      return true;
    },
    [guideMode, props],
  );
  // one guard for the panel's life, reading the latest state: a guard registered anew each redraw redraws the sheet again
  const latestLeave = useRef(leave);
  useEffect(() => {
    latestLeave.current = leave;
  });
  useBackInterceptor(useCallback(() => latestLeave.current('back'), []));

  const key = (name: string, testId: string, onTap: () => void, label: string) => (
    <button type="button" data-testid={testId} data-asset-name={name} aria-label={label} onClick={onTap} style={{ border: 'none', background: 'none', padding: 0, width: 28, height: 28, cursor: 'pointer' }}>
      {themedAssetImage(name, { width: 28, height: 28 })}
    </button>
  );

  return (
    <div data-testid="explore-send-panel" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="explore-send-outside" style={{ flex: 1 }} onClick={() => leave('tap')} />
      <div style={{ background: AppColors.cardBackground.css, borderRadius: '16px 16px 0 0', padding: '8px 15px 12px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto 10px', background: AppColors.textMuted.css, opacity: 0.4 }} />
        <div style={{ position: 'relative', borderRadius: 12, background: AppColors.sheetBackground.css, minHeight: 100, maxHeight: 250, overflowY: 'auto' }}>
          <div style={{ position: 'absolute', left: 0, top: 0 }}>{themedAssetImage('exploreEditTopL', { width: 20, height: 20 })}</div>
          <div style={{ position: 'absolute', right: 0, bottom: 0 }}>{themedAssetImage('exploreEditBottomR', { width: 20, height: 20 })}</div>
          <textarea
            ref={field}
            data-testid="explore-send-text"
            placeholder="向莓湾说出你的心里话～"
            value={controller.text}
            onChange={(e) => controller.setText(e.target.value, e.target.selectionStart)}
            onSelect={(e) => controller.setText(e.currentTarget.value, e.currentTarget.selectionStart)}
            style={{
              position: 'relative',
              width: '100%',
              minHeight: 100,
              boxSizing: 'border-box',
              padding: 12,
              border: 'none',
              resize: 'none',
              background: 'transparent',
              outline: 'none',
              ...textStyle(AppColors.textPrimary, 14),
              lineHeight: 1.43,
            }}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 12, gap: 18 }}>
          {key(controller.albumEnabled ? 'exploreSend_album' : 'exploreSend_albumDis', 'explore-send-album', () => void controller.pickImage(), '相册')}
          {key(controller.voiceEnabled ? 'exploreSendAudio' : 'exploreSendAudioDis', 'explore-send-voice', () => undefined, '语音')}
          {key(controller.superExposed ? 'exploreSendExposured' : 'exploreSendUnExposure', 'explore-send-exposure', () => controller.setSuperExposed(false), '超级曝光')}
          <div style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="explore-send-sync"
            data-on={controller.syncToMoment ? 'true' : 'false'}
            onClick={() => controller.toggleSync()}
            style={{ display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'none', cursor: 'pointer', ...textStyle(AppColors.textBody, 12) }}
          >
            {themedAssetImage(controller.syncToMoment ? 'exploreSendMoment' : 'exploreSendMomentUn', { width: 16, height: 16 })}
            同步到动态
          </button>
          <button
            type="button"
            data-testid="explore-send-fire"
            aria-disabled={!controller.canSend}
            style={{
              width: 64,
              height: 32,
              borderRadius: 16,
              border: 'none',
              background: SEND_FILL,
              opacity: controller.canSend ? 1 : 0.4,
              cursor: controller.canSend ? 'pointer' : 'default',
              ...textStyle(0xff000000, 14, { weight: Weight.medium }),
            }}
          >
            发射
          </button>
        </div>
      </div>
    </div>
  );
});
