/*
 * Lists growth records with their type, time and signed change. Loading and paging belong to the
 * GrowthRecordsController and the RefreshListView it is given to; the page only supplies the row
 * builder, the footer text and the empty view. Each row takes its text from `growthChange` and
 * picks a colour to match.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { EmptyStateView } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';
import type { GrowthRecord } from './growth_record';
import type { GrowthRecordsController } from './growth_records_controller';

export interface VipGrowthDetailPageProps {
  records: GrowthRecordsController;
}

/** "+5" in green for a gain, "-50" for a loss, "0" otherwise. */
export function growthChange(value: number): { text: string; income: boolean } {
  // Only a gain needs a sign added: 5 becomes "+5", while -50 already brings its minus from the
  // number itself. Zero falls through and stays a plain "0".
  if (value >= 1) return { text: '+' + value, income: true };
  return { text: String(value), income: false };
}

function GrowthRow(props: { record: GrowthRecord }) {
  const { record } = props;
  const change = growthChange(record.growthValue);
  // `income` is false for a loss and for zero alike, so a second test on the raw value separates
  // them: -50 takes the wallet colour and 0 the ordinary text colour.
  const color = change.income
    ? AppColors.incomeText
    : record.growthValue < 0
      ? AppColors.walletText
      : AppColors.textPrimary;
  return (
    <div
      data-testid="growth-row"
      style={{
        height: 62,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        borderBottom: `0.5px solid ${AppColors.walletDivider.css}`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span data-testid="growth-type" style={textStyle(AppColors.walletText, 15)}>
          {record.typeName}
        </span>
        <span data-testid="growth-time" style={textStyle(AppColors.walletTimeText, 12)}>
          {record.timeText()}
        </span>
      </div>
      <span
        data-testid="growth-change"
        data-income={change.income ? 'true' : 'false'}
        style={textStyle(color, 16)}
      >
        {change.text}
      </span>
    </div>
  );
}

/** "成长明细": the growth changes, newest first, a page at a time. */
export const VipGrowthDetailPage = observer(function VipGrowthDetailPage(props: VipGrowthDetailPageProps) {
  // The first load isn't started here. The route builder calls `refresh` on the controller before
  // it hands it over.
  return AppPageScaffold.titled(
    <RefreshListView<GrowthRecord>
      controller={props.records}
      itemBuilder={(_, record) => <GrowthRow record={record} />}
      footerText={NO_MORE_TEXT}
      emptyView={<EmptyStateView title="暂无成长值" subtitle="" />}
    />,
    '成长明细',
  );
});
