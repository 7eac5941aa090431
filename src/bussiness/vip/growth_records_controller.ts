import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { formatTimestamp } from '../../core/format';
import { isJsonObject, optionalJsonList, readJsonField, type JsonObject } from '../../core/json_reader';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';

const TYPE_NAMES = new Map<number, string>([
  [1, '每日启动app'],
  [2, 'vip开启自动续费'],
  [3, 'svip开启自动续费'],
  [4, '续费vip'],
  [5, '续费svip'],
  [6, '充值蕨币'],
  [7, 'vip退款'],
  [8, 'svip退款'],
  [9, '蕨币充值退款'],
  [10, '未开通会员每日衰减'],
]);

/** One change of growth points. */
export class GrowthRecord {
  constructor(
    readonly growthValue: number,
    readonly id: number,
    readonly type: number,
    /** milliseconds */
    readonly createTime: number,
  ) {}

  static fromJson(json: Readonly<JsonObject>): GrowthRecord {
    return new GrowthRecord(
      readJsonField(json, 'growthValue', 'integer'),
      readJsonField(json, 'id', 'integer'),
      readJsonField(json, 'type', 'integer'),
      readJsonField(json, 'createTime', 'integer'),
    );
  }

  get typeName(): string {
    return TYPE_NAMES.get(this.type) ?? '未知类型';
  }

  /** "MM-dd HH:mm" within the current year, else with the year. */
  timeText(nowMs: number = Date.now()): string {
    if (this.createTime < 1) return '';
    const sameYear = new Date(this.createTime).getFullYear() === new Date(nowMs).getFullYear();
    return formatTimestamp(this.createTime, {
      isMilliseconds: true,
      pattern: sameYear ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm',
    });
  }
}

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
      const response = await ApiClients.current.accountContext.send(
        {
          path: 'vip/info/growth-value/records',
          method: HttpMethod.get,
          version: ApiVersion.v2,
          query: { maxId: String(this.maxId) },
        },
        (data) => {
          if (!isJsonObject(data)) return null;
          readJsonField(data, 'maxId', 'integer');
          return (optionalJsonList(data, 'records') ?? [])
            .filter(isJsonObject)
            .map((r) => GrowthRecord.fromJson(r));
        },
      );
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
