import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import type { Moment } from '../../core/models/moment';
import { AppColors } from '../../shell/app_colors';
import { textStyle } from '../../shell/text_style';
import { TOP_GROUP, type MomentListEntry } from './moment_list_controller';

/** The header a group shows: none for "top" and the current year, "- year -" for older years. */
export function momentGroupHeaderText(group: string, now = new Date()): string | null {
  if (group === TOP_GROUP || group === String(now.getFullYear())) return null;
  return '- ' + group + ' -';
}

export function MomentGroupHeader({ group }: { group: string }) {
  const text = momentGroupHeaderText(group);
  if (text === null) return null;
  return (
    <div
      data-testid="moment-year-header"
      style={{ padding: '15px 16px', textAlign: 'center', ...textStyle(AppColors.textTertiary, 12) }}
    >
      {text}
    </div>
  );
}

export interface GroupedMomentListProps {
  entries: readonly MomentListEntry[];
  header?: (group: string) => ReactNode;
  moment: (moment: Moment, group: string) => ReactNode;
}

/**
 * The timeline: group headers and moment rows, each under its entry key ("moment-year:" + group, "moment:" +
 * id), so a moment moving between groups keeps every other row (and its measured state) mounted.
 */
export const GroupedMomentList = observer(function GroupedMomentList(props: GroupedMomentListProps) {
  const header = props.header ?? ((group: string) => <MomentGroupHeader group={group} />);
  return (
    <>
      {props.entries.map((e) => (
        <Fragment key={e.key}>
          {e.kind === 'header' ? header(e.group) : props.moment(e.moment, e.group)}
        </Fragment>
      ))}
    </>
  );
});
