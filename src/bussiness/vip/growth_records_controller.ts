import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { fetchGrowthRecords } from './api';
import type { GrowthRecord } from './growth_record';

/** A page this long or longer ends the list. */
const FULL_PAGE = 15;

/** The growth records, paged by the id of the last record of the page before. */
export class GrowthRecordsController extends PagedListController<GrowthRecord> {
  maxId: number;

  constructor(cursor = -1) {
    super(PagedMergeMode.append);
    this.maxId = cursor;
  }

  async fetchPage(page: number): Promise<FetchPageResult<GrowthRecord>> {
    if (page === 1) this.maxId = -1;
    let records: GrowthRecord[] | null;
    try {
      const response = await fetchGrowthRecords(this.maxId);
      records = response.success && response.parseError === undefined ? (response.data ?? null) : null;
    } catch {
      records = null;
    }
    if (!records) return [null, false];
    if (records.length === 0) return [records, false];
    const lastId = records[records.length - 1].id;
    if (lastId === this.maxId || records.length >= FULL_PAGE) return [records, false];
    this.maxId = lastId;
    return [records, true];
  }
}
