/*
 * Holds one growth-point change read from JSON and derives its display texts, the type's name and
 * the time, on demand from the stored numbers.
 */
import { formatTimestamp } from '../../core/format';
import { readJsonField, type JsonObject } from '../../core/json_reader';

/**
 * A code without an entry here is shown as '未知类型'.
 */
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
  /**
   * id is also the paging cursor: GrowthRecordsController requests the next page with the last
   * record's id.
   */
  constructor(
    readonly growthValue: number,
    readonly id: number,
    readonly type: number,
    /** milliseconds */
    readonly createTime: number,
  ) {}

  static fromJson(json: Readonly<JsonObject>): GrowthRecord {
    // All four arguments are numbers, so a swapped pair would pass type checking; keep the
    // constructor's order.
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
    // Zero or a negative time gives no text instead of a date around 1970.
    if (this.createTime < 1) return '';
    // Compares calendar years in local time, not elapsed time: a record from 31 December viewed on
    // 1 January already shows its year.
    const sameYear = new Date(this.createTime).getFullYear() === new Date(nowMs).getFullYear();
    return formatTimestamp(this.createTime, {
      isMilliseconds: true,
      pattern: sameYear ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm',
    });
  }
}
