import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  rootNavigator,
  useNavigator,
  useRoute,
  type OverlayEntry,
  type PageNavigator,
  type RouteEntry,
} from '../../../platform/navigation';
import { argbToCss } from '../../../shell/app_colors';
import { CustomPaint } from '../../../shell/custom_paint';
import { assetImage } from '../../../shell/network_image';
import { MenuBubblePainter } from '../../../shell/painters';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { colorCss, textStyle, type TextColor } from '../../../shell/text_style';
import { PlainTapArea } from '../../../shell/plain_tap_area';

/** How long a finger rests on the child before the menu opens. */
export const LONG_PRESS_MS = 500;
export const MENU_ITEMS_PER_PAGE = 5;
const ARROW_WIDTH = 40;
const BODY_HEIGHT = 40;
/** The body and the 10-high pointer row. */
export const MENU_HEIGHT = 50;
const DIVIDER = argbToCss(0xff9e9e9e);

/** One page of the menu: its labels, how many arrows it has and its sizes. */
export interface MenuPageLayout {
  first: number;
  count: number;
  arrows: number;
  width: number;
  cellWidth: number;
  hasNext: boolean;
}

/** The layout of page p of n labels, menuWidth wide for the labels of a full page. */
export function menuPageLayout(
  n: number,
  page: number,
  menuWidth: number,
  perPage = MENU_ITEMS_PER_PAGE,
): MenuPageLayout {
  const count = (page + 1) * perPage <= n ? perPage : n % perPage;
  const arrows = n <= perPage ? 0 : page === 0 ? 1 : 2;
  const width = menuWidth + (count - 1 + arrows) + arrows * ARROW_WIDTH;
  const cellWidth = (width - arrows * ARROW_WIDTH - (count + arrows - 1)) / count;
  return { first: page * perPage, count, arrows, width, cellWidth, hasNext: page * perPage + perPage < n };
}

/**
 * Where the menu of width w sits for a row whose top-left corner is (left, top) and whose size is rw x rh, in an
 * overlay of W x H; `below` when it sits under the row (its pointer row then on top).
 */
export function menuPosition(
  left: number,
  top: number,
  rw: number,
  rh: number,
  w: number,
  W: number,
  H: number,
): { x: number; y: number; below: boolean } {
  const right = W - left;
  let x: number;
  if (rw > w) x = left + (rw - w) / 2;
  else {
    const space = W - (left + rw);
    const half = w / 2 + 8;
    if (left > space) x = space > half ? left - (w - rw) / 2 : left + rw - w;
    else if (left < space) x = left > half ? left - (w - rw) / 2 : left;
    else x = right - rw / 2 - w / 2;
  }
  const y0 = top - MENU_HEIGHT;
  const below = y0 < 100;
  let y: number;
  if (y0 < 8) y = 8;
  else if (y0 + MENU_HEIGHT > H - 8) y = H - MENU_HEIGHT;
  else if (y0 < 100) y = top + rh;
  else y = y0;
  return { x, y, below };
}

interface MenuSpec {
  entries: readonly string[];
  background: TextColor;
  text: TextColor;
  menuWidth: number;
  itemsPerPage: number;
}

/** The row's top-left corner relative to the overlay, as the menu's anchor, with the row's size. */
export interface MenuAnchor {
  left: number;
  top: number;
  right: number;
  bottom: number;
  rowWidth: number;
  rowHeight: number;
}

/** One open menu: closing it with −1 chooses nothing. Closing twice does nothing. */
interface OpenMenu {
  close(index: number): void;
}

/**
 * Puts the menu into the navigator's overlay above the row's page. A system back while it shows closes only
 * the menu; a choice runs once the menu has gone.
 */
function openMenu(
  navigator: PageNavigator,
  route: RouteEntry | null,
  row: DOMRect,
  spec: MenuSpec,
  onSelected: (index: number) => void,
): OpenMenu {
  let closed = false;
  let removeBack = () => undefined as void;
  const menu: OpenMenu = {
    close(index) {
      if (closed) return;
      closed = true;
      navigator.removeOverlay(entry);
      removeBack();
      if (index !== -1) onSelected(index);
    },
  };
  const entry: OverlayEntry = {
    builder: () => <MenuLayer row={row} spec={spec} onChoose={(i) => menu.close(i)} />,
  };
  navigator.insertOverlay(entry);
  const page = route ?? navigator.top;
  if (page) {
    removeBack = navigator.addBackInterceptor(page, () => {
      menu.close(-1);
      return true;
    });
  }
  return menu;
}

const divider = (key: string) => (
  <div key={key} style={{ width: 1, height: BODY_HEIGHT, background: DIVIDER, flex: 'none' }} />
);

/**
 * The overlay's whole area: a tap beside the menu closes it without a choice. The anchor is taken against the
 * overlay's own box once, when it is first laid out, so a frame narrower than the window places it right.
 */
function MenuLayer(props: { row: DOMRect; spec: MenuSpec; onChoose: (index: number) => void }) {
  const { row, spec, onChoose } = props;
  const layer = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ x: number; y: number; width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const r = layer.current?.getBoundingClientRect();
    // a box that was never laid out (no layout engine) stands for the screen
    const width = r && r.width > 0 ? r.width : ScreenMetrics.width;
    const height = r && r.height > 0 ? r.height : ScreenMetrics.height;
    setBox({ x: r?.left ?? 0, y: r?.top ?? 0, width, height });
  }, []);
  let menu: ReactNode = null;
  if (box) {
    const x = row.left - box.x;
    const y = row.top - box.y;
    const anchor: MenuAnchor = {
      left: x,
      top: y,
      right: box.width - x,
      bottom: box.height - y,
      rowWidth: row.width,
      rowHeight: row.height,
    };
    menu = (
      <MenuBubble
        anchor={anchor}
        overlayWidth={box.width}
        overlayHeight={box.height}
        spec={spec}
        onChoose={onChoose}
      />
    );
  }
  return (
    <div
      ref={layer}
      data-testid="long-press-menu-barrier"
      onClick={() => onChoose(-1)}
      onContextMenu={(e) => {
        e.preventDefault();
        onChoose(-1);
      }}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
    >
      {menu}
    </div>
  );
}

function MenuBubble(props: {
  anchor: MenuAnchor;
  overlayWidth: number;
  overlayHeight: number;
  spec: MenuSpec;
  onChoose: (index: number) => void;
}) {
  const { anchor, overlayWidth: W, overlayHeight: H, spec, onChoose } = props;
  const [page, setPage] = useState(0);
  const layout = menuPageLayout(spec.entries.length, page, spec.menuWidth, spec.itemsPerPage);
  const at = menuPosition(anchor.left, anchor.top, anchor.rowWidth, anchor.rowHeight, layout.width, W, H);
  const fill = colorCss(spec.background);
  const pointer = (
    <CustomPaint
      painter={new MenuBubblePainter(fill, anchor.left, anchor.right, anchor.rowWidth, W, at.below)}
      width={layout.width}
      height={MENU_HEIGHT - BODY_HEIGHT}
    />
  );
  const cells: ReactNode[] = [];
  if (layout.arrows === 2) {
    cells.push(
      <PlainTapArea
        key="prev"
        testId="long-press-menu-prev"
        onTap={() => setPage(page - 1)}
        style={{ width: ARROW_WIDTH, height: BODY_HEIGHT }}
      >
        {assetImage('left_white', { width: ARROW_WIDTH, height: BODY_HEIGHT })}
      </PlainTapArea>,
      divider('d-prev'),
    );
  }
  for (let i = 0; i < layout.count; i++) {
    const index = layout.first + i;
    if (i > 0) cells.push(divider('d' + i));
    cells.push(
      <PlainTapArea
        key={'e' + index}
        testId="long-press-menu-entry"
        onTap={() => onChoose(index)}
        style={{
          width: layout.cellWidth,
          height: BODY_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(spec.text, 12)}>{spec.entries[index]}</span>
      </PlainTapArea>,
    );
  }
  if (layout.arrows > 0) {
    const next = layout.hasNext ? 'right_white' : 'right_gray';
    cells.push(
      divider('d-next'),
      <PlainTapArea
        key="next"
        testId="long-press-menu-next"
        onTap={() => {
          if (layout.hasNext) setPage(page + 1);
        }}
        style={{ width: ARROW_WIDTH, height: BODY_HEIGHT }}
      >
        {assetImage(next, { width: ARROW_WIDTH, height: BODY_HEIGHT })}
      </PlainTapArea>,
    );
  }
  return (
    <div
      data-testid="long-press-menu"
      data-below={at.below}
      data-page={page}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: layout.width,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {at.below ? pointer : null}
      <div
        style={{
          display: 'flex',
          height: BODY_HEIGHT,
          background: fill,
          borderRadius: 5,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        }}
      >
        {cells}
      </div>
      {at.below ? null : pointer}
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
  /** The labels' width on a full page: 50 per label. */
  menuWidth?: number;
  itemsPerPage?: number;
  children: ReactNode;
}) {
  const { entries, onSelected, backgroundColor, textColor, children } = props;
  const menuWidth =
    props.menuWidth ?? 50 * Math.min(entries.length, props.itemsPerPage ?? MENU_ITEMS_PER_PAGE);
  const itemsPerPage = props.itemsPerPage ?? MENU_ITEMS_PER_PAGE;
  const box = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Set when the press became a long press, so the tap that ends it does nothing. */
  const fired = useRef(false);
  const shown = useRef<OpenMenu | null>(null);
  const contextNavigator = useNavigator();
  const route = useRoute();
  const latest = useRef({ entries, onSelected, backgroundColor, textColor, menuWidth, itemsPerPage });
  useEffect(() => {
    latest.current = { entries, onSelected, backgroundColor, textColor, menuWidth, itemsPerPage };
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      // a row that goes (its page closed, scrolled out of the list) takes its menu with it
      shown.current?.close(-1);
    },
    [],
  );
  const open = () => {
    const el = box.current;
    const navigator = contextNavigator ?? rootNavigator();
    if (!el || !el.isConnected || !navigator) return;
    const l = latest.current;
    const spec = {
      entries: l.entries,
      background: l.backgroundColor,
      text: l.textColor,
      menuWidth: l.menuWidth,
      itemsPerPage: l.itemsPerPage,
    };
    shown.current?.close(-1);
    shown.current = openMenu(navigator, route, el.getBoundingClientRect(), spec, (i) => l.onSelected(i));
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
      onPointerDown={(e) => {
        // a mouse press after a held touch: the held touch's guard is over
        if (e.pointerType === 'mouse') fired.current = false;
      }}
      onTouchMove={cancel}
      onTouchEnd={(e) => {
        cancel();
        // the finger that held the menu open lifts: the browser's follow-up click would land on the menu's
        // barrier, which sits under the finger now, and close the menu at once
        if (fired.current && e.cancelable) e.preventDefault();
      }}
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
