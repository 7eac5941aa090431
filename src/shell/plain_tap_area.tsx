import { useRef, type CSSProperties, type ReactNode } from 'react';

const plain: CSSProperties = {
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  userSelect: 'none',
};

/** A tap's action; one that returns its request's promise keeps the target busy until the promise settles. */
export type TapAction = () => void | Promise<unknown>;

/**
 * The app's tap target: the child made tappable with no splash, highlight or pressed colour. While the
 * action it last started is still running, further taps are ignored (a double tap sends one request).
 */
export function PlainTapArea(props: {
  onTap?: TapAction;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}) {
  const { onTap, children, style, testId, label } = props;
  const running = useRef(false);
  const tap = () => {
    if (!onTap || running.current) return;
    const run = onTap();
    if (run && typeof run.then === 'function') {
      running.current = true;
      const release = () => {
        running.current = false;
      };
      run.then(release, release);
    }
  };
  return (
    <div
      role="button"
      tabIndex={-1}
      aria-label={label}
      data-testid={testId}
      onClick={onTap ? tap : undefined}
      style={{ ...plain, ...style }}
    >
      {children}
    </div>
  );
}

/** Keeps the child out of the system insets at the left, right and bottom (not the top). */
export function BottomSafeArea(props: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** n on every side. */
export function paddedAll(child: ReactNode, n: number) {
  return <div style={{ padding: n }}>{child}</div>;
}

/** Left and right = horizontal, top and bottom = vertical. */
export function symmetricPadding(child: ReactNode, horizontal: number, options: { vertical?: number } = {}) {
  const vertical = options.vertical ?? 0;
  return <div style={{ padding: `${vertical}px ${horizontal}px` }}>{child}</div>;
}

/** Left, right and bottom as given; the top always 0. */
export function insetWidget(
  child: ReactNode,
  options: { left?: number; right?: number; bottom?: number } = {},
) {
  const { left = 0, right = 0, bottom = 0 } = options;
  return <div style={{ padding: `0px ${right}px ${bottom}px ${left}px` }}>{child}</div>;
}
