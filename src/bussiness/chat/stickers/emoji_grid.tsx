import { useState } from 'react';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { assetImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { scaledSize } from '../../../shell/screen_metrics';
import { textStyle } from '../../../shell/text_style';

/**
 * The 76 built-in emoji, in the grid's order. Five of them are sequences of several code points (the red heart,
 * the three women's gestures and the umbrella) and go to onEmoji whole.
 */
export function builtInEmoji(): string[] {
  // prettier-ignore
  return [
    '😃', '😊', '🥺', '😌', '😬', '😂', '😍', '🥰', '😘', '😋', '😎', '😝', '😏', '🥳', '🧐', '😒',
    '🙂', '🙃', '😖', '😩', '😉', '😢', '😅', '😭', '😤', '😡', '😳', '😱', '🤔', '🤭', '🤫', '🙄',
    '😴', '😷', '🌚', '😈', '🎃', '🤖', '👌', '👏', '👍', '👊', '👋', '💪', '🙏',
    '\u2764\uFE0F', '💔', '💋',
    '\u{1F64B}\u200D\u2640\uFE0F', '🙋',
    '\u{1F926}\u200D\u2640\uFE0F', '🤦',
    '\u{1F937}\u200D\u2640\uFE0F', '🤷',
    '🐶', '🐣', '🐰', '🐯', '🐮', '🙈', '🐷', '🦄', '🐠', '🍺', '💩',
    '\u2602\uFE0F', '👑', '🌞', '🌙', '🌟', '🌹', '💍', '🌈', '🧧', '🎁', '🎉',
  ];
}

const KEY_WIDTH = 49;
const KEY_HEIGHT = 39;

/** The emoji tab: eight emoji a row, with the delete key and (unless hidden) "发送" pinned at the bottom right. */
export function EmojiGrid(props: {
  hideSendButton: boolean;
  onDelete: () => void;
  onSend: () => void;
  onEmoji: (emoji: string) => void;
}) {
  const { hideSendButton, onDelete, onSend, onEmoji } = props;
  const [emoji] = useState(builtInEmoji);
  const barHeight = scaledSize(KEY_HEIGHT);
  return (
    <div data-testid="emoji-grid" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(8, minmax(0, 1fr))',
            paddingBottom: barHeight,
          }}
        >
          {emoji.map((e, i) => (
            <PlainTapArea
              key={i}
              testId="emoji-cell"
              onTap={() => onEmoji(e)}
              style={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {/* a font without colour emoji draws plain glyphs in the text colour: the theme's, not black on the dark panel */}
              <span style={{ ...textStyle(AppColors.textPrimary, 28), lineHeight: 1 }}>{e}</span>
            </PlainTapArea>
          ))}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          height: barHeight,
          display: 'flex',
          background: 'transparent',
        }}
      >
        <PlainTapArea
          testId="emoji-delete"
          onTap={onDelete}
          style={{
            width: KEY_WIDTH,
            height: KEY_HEIGHT,
            borderRadius: 9,
            background: argbToCss(0xff434343),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {assetImage('chatConsoleEmojiDelete', { width: 21, height: 15, fit: 'cover' })}
        </PlainTapArea>
        {!hideSendButton && (
          <>
            <div style={{ width: 10 }} />
            <PlainTapArea
              testId="emoji-send"
              onTap={onSend}
              style={{
                width: KEY_WIDTH,
                height: KEY_HEIGHT,
                borderRadius: 9,
                background: argbToCss(0xffe0fc48),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span style={textStyle('#000000', 14)}>发送</span>
            </PlainTapArea>
          </>
        )}
      </div>
    </div>
  );
}
