/*
 * Shows the account's bills as a paged list of slidable rows. The controller's list feeds the list
 * view, each record becomes one row, and a row's delete action goes back to the controller, which
 * asks for confirmation and calls the server. The rows never remove themselves: one disappears
 * when the controller filters it out of the list after the server's deletion succeeds.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { formatDecimal } from '../../core/format';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { EmptyStateView } from '../../shell/shared_views';
import { SlidableGroup, SlidableRow } from '../../shell/slidable_row';
import { textStyle } from '../../shell/text_style';
import type { BillRecord } from '../../core/models/bill_record';
import { BillPageController, billTitle } from './bill_page_controller';

/** "+10" for income, "-10" for spending, "10" otherwise; whole coins. */
export function billAmount(bill: BillRecord): string {
  // The sign comes from billType alone, so coin is read as a magnitude: type 2 with coin 250 gives
  // '-' and "250".
  const sign = bill.billType === 1 ? '+' : bill.billType === 2 ? '-' : '';
  return sign + formatDecimal(bill.coin, 0);
}

/**
 * The bill's id serves as the row key, the same id removeBill filters by. Only billType 1 takes
 * the income colour; spending and unsigned bills share the normal text colour.
 */
export const BillRow = observer(function BillRow(props: {
  bill: BillRecord;
  group: SlidableGroup;
  onDelete: () => void;
}) {
  const { bill } = props;
  return (
    <SlidableRow
      group={props.group}
      rowKey={String(bill.id)}
      testId={`bill-${bill.id}`}
      actions={[{ label: '删除', background: '#FF3B30', onTap: props.onDelete }]}
    >
      <div
        style={{
          height: 62,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: `0.5px solid ${AppColors.walletDivider.css}`,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span data-testid="bill-title" style={textStyle(AppColors.walletText, 15)}>
            {billTitle(bill)}
          </span>
          <span style={textStyle(AppColors.walletTimeText, 12)}>{bill.createdTime}</span>
        </div>
        <span
          data-testid="bill-amount"
          data-income={bill.billType === 1 ? 'true' : 'false'}
          style={textStyle(bill.billType === 1 ? AppColors.incomeText : AppColors.walletText, 16)}
        >
          {billAmount(bill)}
        </span>
      </div>
    </SlidableRow>
  );
});

/** "账单": the bills, newest first, each deletable after a confirmation. */
export const BillListPage = observer(function BillListPage({
  controller,
}: {
  controller: BillPageController;
}) {
  // The lazy initialiser keeps one group for the page's lifetime. Building it in the render body
  // would hand the rows a different group on each render.
  const [group] = useState(() => new SlidableGroup());
  return AppPageScaffold.titled(
    <RefreshListView<BillRecord>
      controller={controller.list}
      itemBuilder={(_, bill) => (
        <BillRow bill={bill} group={group} onDelete={() => void controller.confirmDelete(bill)} />
      )}
      footerText={NO_MORE_TEXT}
      emptyView={<EmptyStateView title="暂无订单" subtitle="" />}
    />,
    '账单',
  );
});
