import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { ScreenMetrics, scaledSize } from '../../../shell/screen_metrics';
import { themedAssetImage } from '../../../shell/themed_asset_image';

const OWN_FILL = argbToCss(0xffbffe7c);
const SUPER_EXPRESS_FILL = argbToCss(0xffffebeb);
const ON_FILL_TEXT = argbToCss(0xcc000000);

/** The widest a bubble or a quote column gets. */
export function bubbleMaxWidth(): number {
  return ScreenMetrics.width - 130;
}

/**
 * The shown size of a picture or video of w x h pixels inside the chat's boxes (70 x 100 for an unknown size,
 * at most 135 x 187.5), the bounds scaled with the screen.
 */
export function mediaDisplaySize(w: number, h: number): { width: number; height: number } {
  const minW = scaledSize(70);
  const unknownH = scaledSize(100);
  const boxW = scaledSize(135);
  const boxH = scaledSize(187.5);
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (!(w > 0) || !(h > 0)) return { width: minW, height: unknownH };
  if (Math.abs(w - h) < 1) return { width: boxW, height: boxW };
  if (w <= minW && h <= boxW) return { width: w, height: h };
  if (w <= minW) return { width: minW, height: clamp((h * minW) / w, boxW, boxH) };
  if (h <= boxW) return { width: clamp((w * boxW) / h, minW, boxW), height: boxW };
  const o = Math.min(boxW / w, boxH / h);
  if (o < 1 && (w * o < boxW || h * o < boxH)) return { width: boxW, height: boxH };
  return { width: clamp(w * o, minW, boxW), height: clamp(h * o, boxW, boxH) };
}

/** The speech bubble: square at the top corner on the avatar's side, a badge on a super express. */
export const ChatBubble = observer(function ChatBubble(props: {
  isMine: boolean;
  superExpress?: boolean;
  children: ReactNode;
}) {
  const { isMine, superExpress = false } = props;
  const fill = superExpress ? SUPER_EXPRESS_FILL : isMine ? OWN_FILL : AppColors.chatCellFill.css;
  const radius = isMine ? '10px 0 10px 10px' : '0 10px 10px 10px';
  return (
    <div
      data-testid="chat-bubble"
      data-mine={isMine}
      data-super-express={superExpress}
      style={{
        position: 'relative',
        maxWidth: bubbleMaxWidth(),
        boxSizing: 'border-box',
        padding: '12px 13px',
        background: fill,
        borderRadius: radius,
        alignSelf: isMine ? 'flex-end' : 'flex-start',
      }}
    >
      {props.children}
      {superExpress ? (
        <div
          data-testid="super-express-badge"
          style={{
            position: 'absolute',
            top: -6,
            ...(isMine ? { left: -4 } : { right: -4 }),
            width: 18,
            height: 15,
          }}
        >
          {themedAssetImage(isMine ? 'chat_cell_express_me' : 'chat_cell_express_other', {
            width: 18,
            height: 15,
          })}
        </div>
      ) : null}
    </div>
  );
});

export function BubbleText(props: { text: string; isMine: boolean; superExpress?: boolean }) {
  const onFill = props.isMine || props.superExpress;
  return (
    <span
      data-testid="bubble-text"
      style={{
        fontSize: 15,
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        color: onFill ? ON_FILL_TEXT : AppColors.textPrimary.css,
      }}
    >
      {props.text}
    </span>
  );
}

export function TextCell(props: { text: string; isMine: boolean; superExpress?: boolean }) {
  return (
    <ChatBubble isMine={props.isMine} superExpress={props.superExpress}>
      <BubbleText {...props} />
    </ChatBubble>
  );
}

export function TipCell(props: { text: string; padding?: number }) {
  return (
    <div
      data-testid="tip-cell"
      style={{
        textAlign: 'center',
        fontSize: 11,
        color: AppColors.textTertiary.css,
        margin: '10px 0',
        padding: props.padding ?? 0,
        alignSelf: 'stretch',
      }}
    >
      {props.text}
    </div>
  );
}

export const UNSUPPORTED_MESSAGE = '暂不支持的消息';

/** Drawn as the other side's bubble, whoever sent the message. */
export function UnsupportedCell() {
  return <TextCell text={UNSUPPORTED_MESSAGE} isMine={false} />;
}

/** Whether the view that asked is still on screen, for taps that finish after an await. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
