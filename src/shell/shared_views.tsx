import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors, argbToCss } from './app_colors';
import { assetImage } from './network_image';
import { PlainTapArea } from './plain_tap_area';
import { ScreenMetrics } from './screen_metrics';
import { FONT_FAMILY, Weight, textStyle } from './text_style';
import { themedAssetImage } from './themed_asset_image';

/** Settings rows in a column with 16 px at each side. */
export function settingsGroup(children: ReactNode[]) {
  return <div style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>{children}</div>;
}

/** The forward chevron drawn as the back arrow's mirror image, 12 px. */
export function ForwardChevron(props: { color?: string }) {
  return (
    <svg
      data-testid="settings-chevron"
      width={12}
      height={12}
      viewBox="0 0 20 20"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        d="M6.8 2.2 14.6 10l-7.8 7.8"
        fill="none"
        stroke={props.color ?? AppColors.textTertiary.css}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A settings row: the title, then the trailing view or a forward chevron; the whole row is the tap target. */
export function settingsRow(title: string, options: { trailing?: ReactNode; onTap?: () => void } = {}) {
  return (
    <PlainTapArea
      onTap={options.onTap}
      testId="settings-row"
      style={{ display: 'flex', alignItems: 'center', padding: '16px 0' }}
    >
      <span style={textStyle(AppColors.textPrimary, 16)}>{title}</span>
      <div style={{ flex: 1 }} />
      {options.trailing ?? <ForwardChevron />}
    </PlainTapArea>
  );
}

export function hairlineDivider() {
  return (
    <div
      data-testid="hairline"
      style={{ height: 0.5, background: AppColors.textPrimary.css, opacity: 0.1 }}
    />
  );
}

/** One label of a two-tab header; sizes are fixed, the style change animates over 200 ms. */
export function tabLabel(selected: boolean, onTap: () => void, label: string) {
  return (
    <PlainTapArea
      onTap={onTap}
      testId="tab-label"
      style={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        style={{
          fontFamily: FONT_FAMILY,
          fontSize: selected ? 17 : 15,
          fontWeight: selected ? 600 : 400,
          color: selected ? AppColors.textPrimary.css : AppColors.textMuted.css,
          transition: 'font-size 200ms linear, color 200ms linear, font-weight 200ms linear',
        }}
      >
        {label}
      </span>
    </PlainTapArea>
  );
}

const fill = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const plainGrey = { fontFamily: FONT_FAMILY, fontSize: 14, color: argbToCss(0xff808080) };

export function FocusEmptyView(props: { title: string }) {
  return (
    <div data-testid="focus-empty" style={fill}>
      {assetImage('focusEmpty', { width: 48, height: 69, fit: 'cover' })}
      <div style={{ height: 103 }} />
      <span style={plainGrey}>{props.title}</span>
      <div style={{ height: 8 }} />
      <span style={plainGrey}>快去莓湾中找找看</span>
    </div>
  );
}

export const EmptyStateView = observer(function EmptyStateView(props: { title: string; subtitle: string }) {
  const style = textStyle(AppColors.textMuted, 14, { weight: Weight.light });
  return (
    <div data-testid="empty-state" style={fill}>
      {themedAssetImage('sessionEmpty', { width: 146, height: 133, fit: 'cover' })}
      <div style={{ height: 46 }} />
      <span style={style}>{props.title}</span>
      <div style={{ height: 8 }} />
      <span style={style}>{props.subtitle}</span>
      <div style={{ height: ScreenMetrics.bottomInset }} />
    </div>
  );
});

/** The unread count in a gradient tag; nothing at all for 0 or less. */
export function GradientCountBadge(props: { count: number }) {
  if (props.count <= 0) return null;
  return (
    <div
      data-testid="count-badge"
      style={{
        height: 16.5,
        minWidth: 15,
        padding: '0 3px',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to left, ${AppColors.badgeGradientStart.css}, ${AppColors.badgeGradientEnd.css})`,
        borderRadius: '3px 3px 3px 0',
        ...textStyle(0xff000000, 10, { weight: Weight.medium }),
      }}
    >
      {props.count}
    </div>
  );
}

/** The child; after its first layout and after every change of its size, its size goes to onSize. */
export function SizeReporter(props: {
  children: ReactNode;
  onSize: (size: { width: number; height: number }) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { onSize } = props;
  useLayoutEffect(() => {
    const el = ref.current?.firstElementChild;
    if (!(el instanceof HTMLElement)) return;
    let last = { width: -1, height: -1 };
    const report = () => {
      const rect = el.getBoundingClientRect();
      if (rect.width === last.width && rect.height === last.height) return;
      last = { width: rect.width, height: rect.height };
      onSize(last);
    };
    report();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [onSize]);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {props.children}
    </div>
  );
}

/**
 * Keeps the child mounted. The app's lists keep a row's state through their own item keys, so this only
 * marks the intent where a feature view asks for it.
 */
export function KeepAliveView(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export interface GradientChipProps {
  colors: readonly string[];
  radius: number;
  unselectedColor: string;
  unselectedLabel: string;
  selectedLabel: string;
  selected: boolean;
  unselectedContent?: ReactNode;
  selectedContent?: ReactNode;
  width?: number;
  height?: number;
}

/** A rounded option: a left-to-right gradient and the selected content when selected, else a plain fill. */
export function GradientChip(props: GradientChipProps) {
  const { radius, unselectedColor, selected, width, height } = props;
  // The gradient is fixed when the chip is first shown.
  const [gradient] = useState(() => `linear-gradient(to right, ${props.colors.join(', ')})`);
  const content = selected
    ? (props.selectedContent ?? props.selectedLabel)
    : (props.unselectedContent ?? props.unselectedLabel);
  return (
    <div
      data-testid="gradient-chip"
      aria-selected={selected}
      style={{
        width,
        height,
        borderRadius: radius,
        background: selected ? gradient : unselectedColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}

/** The "on" track colour every settings switch shares. */
export const SETTINGS_SWITCH_ON = 0xff2ab15b;

/**
 * The settings switch: shows the observable's value and hands a tap's new value to the handler; it never
 * flips by itself, so it changes only when the handler changes the observable.
 */
export const SettingsSwitch = observer(function SettingsSwitch(props: {
  value: { get(): boolean };
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  const on = props.value.get();
  return (
    <div
      role="switch"
      aria-checked={on}
      data-testid={props.testId ?? 'settings-switch'}
      onClick={(event) => {
        event.stopPropagation();
        props.onChanged(!props.value.get());
      }}
      style={{
        width: 51,
        height: 31,
        borderRadius: 15.5,
        flex: 'none',
        position: 'relative',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        background: on ? argbToCss(SETTINGS_SWITCH_ON) : argbToCss(0x4d787880),
        transition: 'background 200ms linear',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: on ? 22 : 2,
          width: 27,
          height: 27,
          borderRadius: '50%',
          background: argbToCss(0xffffffff),
          boxShadow: '0 2px 4px ' + argbToCss(0x33000000),
          transition: 'left 200ms ease',
        }}
      />
    </div>
  );
});
