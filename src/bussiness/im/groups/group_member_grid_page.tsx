/*
 * Lists the candidates of the member picker and shows how each one stands in the current mode:
 * create, invite, remove or transfer. The controller serves both as the list's data source and as
 * the keeper of the selection, so a row tap goes to `toggle`, and the observer rows redraw from
 * `selected`. In the modes with a done action, `submit` then sends the selection; in transfer a
 * row tap alone leads to the confirmation.
 */
import { observer } from 'mobx-react-lite';
import { GroupAddMemberType } from '../../../core/enums';
import { AppColors } from '../../../shell/app_colors';
import { assetImage, networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { RefreshListView } from '../../../shell/refresh_list_view';
import { Weight, textStyle } from '../../../shell/text_style';
import { GroupMemberPickerController } from './group_member_picker_controller';
import type { MemberChoice } from './member_choice';

const MemberRow = observer(function MemberRow(props: {
  c: GroupMemberPickerController;
  member: MemberChoice;
}) {
  const { c, member } = props;
  const existing = c.isExisting(member.uid);
  // Existing members carry the mark from the start, except when removing: there every candidate
  // already belongs to the group, so only a real selection may be marked.
  const marked = c.selected.includes(member.uid) || (c.type !== GroupAddMemberType.remove && existing);
  // The veil shows that an existing member cannot be chosen. Remove and transfer pick from the
  // existing members themselves, so a veil there would cover the very rows to choose from.
  const veiled = existing && c.type !== GroupAddMemberType.remove && c.type !== GroupAddMemberType.transfer;
  return (
    <PlainTapArea
      testId="picker-row"
      onTap={() => c.toggle(member)}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '15px 16px' }}
    >
      {c.type !== GroupAddMemberType.transfer && (
        <div
          data-testid="picker-mark"
          data-selected={marked}
          style={{
            width: 15,
            height: 15,
            marginRight: 17,
            flex: 'none',
            borderRadius: '50%',
            boxShadow: marked ? undefined : `inset 0 0 0 1px ${AppColors.textTertiary.css}`,
          }}
        >
          {marked && assetImage('group_member_selected', { width: 15, height: 15 })}
        </div>
      )}
      <div style={{ width: 48, height: 48, borderRadius: 24, overflow: 'hidden', flex: 'none' }}>
        {networkImage(member.avatar, { showPlaceholderWhenEmpty: true })}
      </div>
      <span
        data-testid="picker-name"
        style={{
          ...textStyle(AppColors.textTitle, 14, { weight: Weight.medium }),
          marginLeft: 10,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {member.displayName}
      </span>
      {veiled && (
        <div
          data-testid="picker-veil"
          style={{ position: 'absolute', inset: 0, background: AppColors.textInverse.css, opacity: 0.5 }}
        />
      )}
    </PlainTapArea>
  );
});

const DoneAction = observer(function DoneAction(props: { c: GroupMemberPickerController }) {
  const { c } = props;
  // The colour only hints at an empty selection; the tap still reaches `submit`, which has to cope
  // with nobody chosen.
  const colour = c.selected.length > 0 ? AppColors.textPrimary : AppColors.textTertiary;
  return (
    <PlainTapArea testId="picker-done" onTap={() => void c.submit()} style={{ padding: '0 16px' }}>
      <span style={textStyle(colour, 14, { weight: Weight.medium })}>完成</span>
    </PlainTapArea>
  );
});

/** Route "/invite_member_to_group": the candidates with their selection marks, and "完成". */
export const GroupMemberGridPage = observer(function GroupMemberGridPage({
  controller: c,
}: {
  controller: GroupMemberPickerController;
}) {
  // Transfer picks a single person and asks for confirmation on the row tap, so it has no
  // selection to finish.
  const actions = c.type === GroupAddMemberType.transfer ? [] : [<DoneAction key="done" c={c} />];
  return AppPageScaffold.titled(
    <RefreshListView<MemberChoice>
      controller={c}
      footerText={c.footerText}
      itemBuilder={(_, member) => <MemberRow c={c} member={member} />}
    />,
    c.title,
    { actions },
  );
});
