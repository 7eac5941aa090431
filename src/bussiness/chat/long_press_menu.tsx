import { useEffect, useRef, type ReactNode } from 'react';
import { rootNavigator } from '../../platform/navigation';
import { colorCss, textStyle, type TextColor } from '../../shell/text_style';
import { PlainTapArea } from '../../shell/plain_tap_area';

/** How long a finger rests on the child before the menu opens. */
export const LONG_PRESS_MS = 500;
function openMenu(
  anchor: DOMRect,
  entries: readonly string[],
  background: TextColor,
  text: TextColor,
  onSelected: (index: number) => void,
): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  let chosen: number | null = null;
  void navigator
    .showDialog({
      barrierColor: 'transparent',
      barrierDismissible: true,
      transition: 'fade',
      transitionMs: 100,
      builder: (entry) => (
        <MenuBubble
          anchor={anchor}
          entries={entries}
          background={background}
          text={text}
          onChoose={(i) => {
            chosen = i;
            navigator.close(entry);
          }}
        />
      ),
    })
    .then(() => {
      // The choice runs once the menu is gone; closing it otherwise calls nothing.
      if (chosen !== null) onSelected(chosen);
    });
}

function MenuBubble(props: {
  anchor: DOMRect;
  entries: readonly string[];
  background: TextColor;
  text: TextColor;
  onChoose: (index: number) => void;
}) {
  const { anchor, entries, background, text, onChoose } = props;
  // Above the child when there is room, else below it; centred on it.
  const above = anchor.top > 56;
  return (
    <div
      data-testid="long-press-menu"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        left: anchor.left + anchor.width / 2,
        top: above ? anchor.top - 8 : anchor.bottom + 8,
        transform: above ? 'translate(-50%, -100%)' : 'translate(-50%, 0)',
        display: 'flex',
        background: colorCss(background),
        borderRadius: 8,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {entries.map((label, i) => (
        <PlainTapArea
          key={i}
          testId="long-press-menu-entry"
          onTap={() => onChoose(i)}
          style={{ padding: '10px 14px' }}
        >
          <span style={textStyle(text, 14)}>{label}</span>
        </PlainTapArea>
      ))}
    </div>
  );
}

/**
 * A child that opens the app's pop-up menu on a long press (a held touch, or the context click of a mouse):
 * choosing an entry closes the menu and then calls onSelected with its index.
 */
export function LongPressMenu(props: {
  entries: readonly string[];
  onSelected: (index: number) => void;
  backgroundColor: TextColor;
  textColor: TextColor;
  children: ReactNode;
}) {
  const { entries, onSelected, backgroundColor, textColor, children } = props;
  const box = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Set when the press became a long press, so the tap that ends it does nothing. */
  const fired = useRef(false);
  const latest = useRef({ entries, onSelected, backgroundColor, textColor });
  useEffect(() => {
    latest.current = { entries, onSelected, backgroundColor, textColor };
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const open = () => {
    const el = box.current;
    if (!el) return;
    const l = latest.current;
    openMenu(el.getBoundingClientRect(), l.entries, l.backgroundColor, l.textColor, (i) => l.onSelected(i));
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      ref={box}
      data-testid="long-press-target"
      style={{ width: '100%', height: '100%', WebkitTouchCallout: 'none', userSelect: 'none' }}
      onTouchStart={() => {
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          open();
        }, LONG_PRESS_MS);
      }}
      onTouchMove={cancel}
      onTouchEnd={cancel}
      onTouchCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        // A held touch has opened it already.
        if (!fired.current) open();
      }}
      onClickCapture={(e) => {
        if (fired.current) {
          fired.current = false;
          e.stopPropagation();
        }
      }}
    >
      {children}
    </div>
  );
}
