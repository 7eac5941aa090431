/*
 * Renders a group announcement either as read-only text or as an editor, picking between the two
 * from the controller's observable `editing` flag. The pieces keep no state of their own: typed
 * text goes to `setText`, taps on the action go to `onActionTap`, and the observer wrappers redraw
 * when `editing` or `text` changes. The first tap of "编辑" switches to the editor in place, and a
 * later tap of "完成" asks for confirmation and publishes through the controller.
 */
import { observer } from 'mobx-react-lite';
import { formatTimestamp, hideKeyboard } from '../../../core/format';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { Weight, textStyle } from '../../../shell/text_style';
import { GroupAnnouncementController } from './group_announcement_controller';

const ActionLabel = observer(function ActionLabel(props: { c: GroupAnnouncementController }) {
  const { c } = props;
  // Dimmed while the editor holds exactly the published notice. The tap handler stays attached,
  // but `confirmAndPublish` returns at once in that state, so a dim label does nothing.
  const dim = c.editing && !c.changed;
  return (
    <PlainTapArea testId="announcement-action" onTap={() => c.onActionTap()} style={{ padding: '0 16px' }}>
      <span
        data-dim={dim}
        style={textStyle(dim ? AppColors.textTertiary : AppColors.textPrimary, 14, { weight: Weight.medium })}
      >
        {c.editing ? '完成' : '编辑'}
      </span>
    </PlainTapArea>
  );
});

/**
 * A click hides the keyboard only when it lands on the padding around the textarea, since a click
 * on the textarea itself has a different target.
 */
const Editor = observer(function Editor(props: { c: GroupAnnouncementController }) {
  const { c } = props;
  return (
    <div
      style={{ height: '100%', padding: 16, boxSizing: 'border-box' }}
      onClick={(e) => e.target === e.currentTarget && hideKeyboard()}
    >
      <textarea
        data-testid="announcement-input"
        className="announcement-input"
        autoFocus
        rows={3}
        value={c.text}
        placeholder="输入群公告…"
        onChange={(e) => c.setText(e.target.value)}
        onInput={(e) => {
          const el = e.currentTarget;
          // The height is reset before measuring because `scrollHeight` is not smaller than the
          // element's current height; without the reset the field would grow with new lines but
          // not shrink when they are deleted.
          el.style.height = 'auto';
          el.style.height = el.scrollHeight + 'px';
        }}
        style={{
          width: '100%',
          minHeight: '4.5em',
          border: 'none',
          outline: 'none',
          resize: 'none',
          overflow: 'hidden',
          padding: 0,
          background: 'transparent',
          caretColor: AppColors.accentText.css,
          ...textStyle(AppColors.textPrimary, 13, { weight: Weight.medium }),
        }}
      />
      <style>{`.announcement-input::placeholder { color: ${AppColors.textMuted.css}; font-size: 14px; font-weight: 500; }`}</style>
    </div>
  );
});

/**
 * Draws from the model alone, which stays the same while the page is open. An empty avatar leaves
 * the 45 px circle blank, so the name keeps its place.
 */
const Shown = observer(function Shown(props: { c: GroupAnnouncementController }) {
  const { model } = props.c;
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 45, height: 45, borderRadius: 22.5, overflow: 'hidden', flex: 'none' }}>
          {model.avatar !== '' ? networkImage(model.avatar) : null}
        </div>
        <div style={{ marginLeft: 10, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span
            data-testid="announcement-publisher"
            style={textStyle(AppColors.textPrimary, 13, { weight: Weight.medium })}
          >
            {model.name}
          </span>
          <span data-testid="announcement-time" style={textStyle(0xff808080, 12)}>
            {formatTimestamp(model.time, { isMilliseconds: true })}
          </span>
        </div>
      </div>
      <div style={{ height: 15 }} />
      <div style={{ height: 0.5, background: argbToCss(0x1affffff) }} />
      <div style={{ height: 15 }} />
      <div
        data-testid="announcement-notice"
        style={{ ...textStyle(AppColors.textPrimary, 14), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {model.notice}
      </div>
    </div>
  );
});

/** Route "/GroupAnnouncement": the announcement with its publisher, or the owner's editor. */
export const GroupAnnouncementPage = observer(function GroupAnnouncementPage({
  controller: c,
}: {
  controller: GroupAnnouncementController;
}) {
  // Readers other than the owner get no action, and `onInit` starts `editing` as false for them,
  // so nothing on their page leads to the editor.
  const actions = c.model.isOwner ? [<ActionLabel key="action" c={c} />] : [];
  return AppPageScaffold.titled(c.editing ? <Editor c={c} /> : <Shown c={c} />, '群公告', { actions });
});
