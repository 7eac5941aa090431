import { runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { showLoading } from '../../shell/loading_overlay';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { dismissLoading, showToast } from '../../shell/toast';
import type { BillRecord } from '../../core/models/bill_record';
import { deleteBill, loadBills } from './api';

/** Bills a full page holds; a full page means more may follow. */
export const BILL_PAGE_SIZE = 30;

/** The statement's bills, paged by the id of the last bill received. */
export class BillListController extends PagedListController<BillRecord> {
  lastId = 0;

  constructor() {
    super(PagedMergeMode.append);
  }

  async fetchPage(_page: number): Promise<FetchPageResult<BillRecord>> {
    const list = await loadBills(this.lastId);
    if (list.length > 0) this.lastId = list[list.length - 1].id;
    return [list, list.length >= BILL_PAGE_SIZE];
  }

  /** Drops every row of the bill (after the server deleted it); the cursor stays. */
  removeBill(id: number): void {
    runInAction(() => (this.items = this.items.filter((b) => b.id !== id)));
  }
}

/** A bill's title as the statement shows it. */
export function billTitle(bill: BillRecord): string {
  const getter = bill.getterName !== '' ? '-' + bill.getterName : '';
  if (bill.billSubType === 2) return `赠送礼物[${bill.description}]${getter}`;
  if (bill.billSubType === 4) return '超级表白' + getter;
  return bill.description;
}

/** The statement page's controller: owns the bill list and its deletes. */
export class BillPageController {
  readonly list = new BillListController();

  onInit(): void {
    registry.put(BillListController, this.list);
    void this.list.refresh();
  }

  /** Asks, then deletes the bill under the loading overlay; a refusal shows its text and keeps the bill. */
  confirmDelete(bill: BillRecord): Promise<void> {
    return showConfirmDialog(
      `确定要删除${billTitle(bill)}这条账单吗`,
      () => void this.delete(bill.id),
      '温馨提示',
    );
  }

  async delete(id: number): Promise<void> {
    showLoading();
    try {
      await deleteBill(id);
      dismissLoading();
      this.list.removeBill(id);
    } catch (error) {
      showToast(errorText(error));
    }
  }
}

/** The page table's older name of the statement's controller. */
export const BillListPageController = BillPageController;
export type BillListPageController = BillPageController;
