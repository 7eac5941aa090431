/*
 * Shows the saved accounts as rows to tap for switching or swipe left for deleting, with a cell
 * for adding an account below them. SwipeRow turns pointer events into a tap, an open or a close,
 * and AccountCell connects those to the controller. The controller owns the account list, while
 * each row keeps its own open state. Since the components are observers, a changed list redraws
 * the page.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { currentUid, type CurrentUser } from '../../core/models/current_user';
import { AppColors } from '../../shell/app_colors';
import { networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle, Weight } from '../../shell/text_style';
import { SwitchAccountController } from './switch_account_controller';

const CELL_HEIGHT = 68;
/**
 * Horizontal travel in pixels that must be exceeded, in either direction, before a drag counts as
 * a swipe.
 */
const SWIPE_OPEN_PX = 30;

function circle(child: ReactNode, background?: string): ReactNode {
  return (
    <div
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        overflow: 'hidden',
        flexShrink: 0,
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </div>
  );
}

/** The current-account mark ("exchangeAccountCur"), drawn until its artwork is in the asset manifest. */
function CurrentMark() {
  return (
    <div
      data-testid="current-account-mark"
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        background: AppColors.accentText.css,
        color: '#fff',
        fontSize: 12,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      ✓
    </div>
  );
}

/**
 * Shared by the account rows and the add cell, so both line up at the same height.
 */
const cellRow = (picture: ReactNode, text: string, end: ReactNode): ReactNode => (
  <div style={{ height: CELL_HEIGHT, display: 'flex', alignItems: 'center' }}>
    {picture}
    <div style={{ width: 10 }} />
    <div style={{ ...textStyle(AppColors.textPrimary, 14, { weight: Weight.medium }), flex: 1 }}>{text}</div>
    {end}
  </div>
);

/** A row that reveals "删除" (a quarter of its width) when swiped left, if swiping is enabled. */
function SwipeRow(props: {
  enabled: boolean;
  onDelete: () => void;
  onTap: () => void;
  children: ReactNode;
  testId: string;
}) {
  const { enabled, onDelete, onTap, children, testId } = props;
  const [open, setOpen] = useState(false);
  // The x of the press in progress, or null when there is none; a mouse moving over the row
  // without a press is ignored that way.
  const start = useRef<number | null>(null);
  // Has to outlive onUp, because the browser sends the click after the pointer is released; the
  // next press clears it.
  const swiped = useRef(false);
  const onDown = (e: ReactPointerEvent) => {
    start.current = e.clientX;
    swiped.current = false;
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!enabled || start.current === null) return;
    // Measured from the press point, not from the last move. Pressed at 200, a move to 170 gives
    // -30 and does nothing, while 169 gives -31 and opens the row; going on to 231 in the same
    // press closes it again.
    const dx = e.clientX - start.current;
    if (dx < -SWIPE_OPEN_PX) {
      swiped.current = true;
      setOpen(true);
    } else if (dx > SWIPE_OPEN_PX) {
      swiped.current = true;
      setOpen(false);
    }
  };
  const onUp = () => {
    start.current = null;
  };
  // The delete button lies under the sliding content, whose opaque background covers it while
  // closed. The button's width and the shift are both 25%, so an open row uncovers exactly the
  // button: 80 px of a 320 px row.
  return (
    <div data-testid={testId} style={{ position: 'relative', overflow: 'hidden', height: CELL_HEIGHT }}>
      {enabled && (
        <PlainTapArea
          testId={testId + '-delete'}
          onTap={() => {
            // Slides the row shut before asking, so it is not left open if the user declines the
            // dialog.
            setOpen(false);
            onDelete();
          }}
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            bottom: 0,
            width: '25%',
            background: '#FE4A49',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 14,
          }}
        >
          删除
        </PlainTapArea>
      )}
      <div
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerLeave={onUp}
        onClick={() => {
          // A drag also ends in a click; without this check it would shut the row it had just
          // opened, or switch accounts.
          if (swiped.current) return;
          // A tap on an open row just closes it; switching takes another tap.
          if (open) setOpen(false);
          else onTap();
        }}
        style={{
          position: 'relative',
          background: 'var(--app-page-background)',
          transform: open ? 'translateX(-25%)' : 'none',
          transition: 'transform 200ms',
          cursor: 'pointer',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const AccountCell = observer(function AccountCell(props: {
  controller: SwitchAccountController;
  record: CurrentUser;
}) {
  const { controller, record } = props;
  // Turns swiping off for the logged-in account, which removes its delete button and makes onMove
  // ignore drags. Tapping the row still calls switchTo.
  const isCurrent = record.uid === currentUid();
  return (
    <SwipeRow
      testId={'account-cell-' + record.uid}
      enabled={!isCurrent}
      onDelete={() => controller.deleteSavedAccount(record.uid)}
      onTap={() => void controller.switchTo(record)}
    >
      {cellRow(
        circle(networkImage(record.avatar, { fit: 'cover' })),
        record.nickname,
        record.isLastLogin ? <CurrentMark /> : null,
      )}
    </SwipeRow>
  );
});

/** "/AddAccount": the saved accounts, current first, and the add-account cell. */
export const SwitchAccountPage = observer(function SwitchAccountPage({
  controller,
}: {
  controller: SwitchAccountController;
}) {
  // Keying the rows by uid keeps each open state with its own account when a deletion or a reload
  // moves the rows. The add cell stays visible with a full list; addAccount then answers with a
  // toast instead of opening the login page.
  const body = (
    <div style={{ padding: '0 19px', height: '100%', overflowY: 'auto' }}>
      {controller.accounts.map((record) => (
        <AccountCell key={record.uid} controller={controller} record={record} />
      ))}
      <PlainTapArea testId="add-account-cell" onTap={() => controller.addAccount()}>
        {cellRow(
          circle(
            <div
              style={{
                width: 18,
                height: 18,
                fontSize: 18,
                lineHeight: '18px',
                textAlign: 'center',
                color: AppColors.textPrimary.css,
              }}
            >
              +
            </div>,
            AppColors.fillSubtle.css,
          ),
          '添加账号',
          null,
        )}
      </PlainTapArea>
    </div>
  );
  return AppPageScaffold.titled(body, '切换账号');
});
