import { VipDetailStatus, vipDetailStatusFromCode } from '../enums';
import { JsonTypeError, isJsonObject, optionalJsonMap, readJsonField, type JsonObject } from '../json_reader';

/** One paid tier with its expiry (unix seconds) and its pool limits. */
export class VipMembership {
  constructor(
    readonly expireTimestamp: number = 0,
    readonly firstAnswerLimit: number = 0,
    readonly receiveDistributeMsgLimit: number = 0,
    readonly sendDistributeMsgLimit: number = 0,
  ) {}

  /** "freeGiftNumsPerDay" and "paymentType" may come along and are not kept. */
  static fromJson(json: Readonly<JsonObject>): VipMembership {
    return new VipMembership(
      readJsonField(json, 'expireTimestamp', 'integer'),
      readJsonField(json, 'firstAnswerLimit', 'integer'),
      readJsonField(json, 'receiveDistributeMsgLimit', 'integer'),
      readJsonField(json, 'sendDistributeMsgLimit', 'integer'),
    );
  }

  /** Compared in milliseconds, so the expiry second itself no longer counts once it has begun. */
  isActive(nowMs: number = Date.now()): boolean {
    return this.expireTimestamp * 1000 >= nowMs;
  }

  toJson(): JsonObject {
    return {
      expireTimestamp: this.expireTimestamp,
      firstAnswerLimit: this.firstAnswerLimit,
      receiveDistributeMsgLimit: this.receiveDistributeMsgLimit,
      sendDistributeMsgLimit: this.sendDistributeMsgLimit,
    };
  }
}

export class VipGrade {
  constructor(
    readonly growthValue: number = 0,
    readonly level: number = 0,
    /** equal to level at the top grade */
    readonly nextLevel: number = 1,
    /** 0 to 1, the way from level to nextLevel */
    readonly growthValueRate: number = 0,
  ) {}

  static fromJson(json: Readonly<JsonObject>): VipGrade {
    return new VipGrade(
      readJsonField(json, 'growthValue', 'integer'),
      readJsonField(json, 'level', 'integer'),
      readJsonField(json, 'nextLevel', 'integer'),
      readJsonField(json, 'growthValueRate', 'real'),
    );
  }
}

/** The account's receive filter: who may reach it from the pool. */
export class ReceiveFilter {
  constructor(
    /** 0 = any province */
    readonly receiveIdealProvinceCode: number,
    /** 0 = any city */
    readonly receiveIdealCityCode: number,
    /** -1 stands for 50 and over */
    readonly receiveMaxAge: number,
    readonly receiveMinAge: number,
    readonly vipIconSwitch: boolean,
  ) {}

  /** The filter of an account whose reply carries no "setting". */
  static readonly defaults = new ReceiveFilter(0, 0, 50, 18, false);

  /** Keys missing inside a present "setting" read as 0 and false, not as the defaults. */
  static fromJson(json: Readonly<JsonObject>): ReceiveFilter {
    return new ReceiveFilter(
      readJsonField(json, 'receiveIdealProvinceCode', 'integer'),
      readJsonField(json, 'receiveIdealCityCode', 'integer'),
      readJsonField(json, 'receiveMaxAge', 'integer'),
      readJsonField(json, 'receiveMinAge', 'integer'),
      readJsonField(json, 'vipIconSwitch', 'boolean'),
    );
  }

  toJson(): JsonObject {
    return {
      receiveIdealProvinceCode: this.receiveIdealProvinceCode,
      receiveIdealCityCode: this.receiveIdealCityCode,
      receiveMaxAge: this.receiveMaxAge,
      receiveMinAge: this.receiveMinAge,
      vipIconSwitch: this.vipIconSwitch,
    };
  }
}

/** The limits of one grade level of one tier. */
export class VipLevelConfig {
  constructor(
    readonly sendDistributeMsgLimit: number,
    readonly receiveDistributeMsgLimit: number,
    readonly complimentaryCoinExpression: string,
    readonly growthValue: number,
    readonly complimentaryCoinDesc: string,
    readonly freeExpressLoveNumsPerDay: number,
    readonly level: number,
  ) {}

  static readonly empty = new VipLevelConfig(0, 0, '', 0, '每充值20蕨币额外赠送3蕨币', 0, 1);

  static fromJson(json: Readonly<JsonObject>): VipLevelConfig {
    return new VipLevelConfig(
      readJsonField(json, 'sendDistributeMsgLimit', 'integer'),
      readJsonField(json, 'receiveDistributeMsgLimit', 'integer'),
      readJsonField(json, 'complimentaryCoinExpression', 'text'),
      readJsonField(json, 'growthValue', 'integer'),
      readJsonField(json, 'complimentaryCoinDesc', 'text'),
      readJsonField(json, 'freeExpressLoveNumsPerDay', 'integer'),
      readJsonField(json, 'level', 'integer'),
    );
  }

  toJson(): JsonObject {
    return {
      sendDistributeMsgLimit: this.sendDistributeMsgLimit,
      receiveDistributeMsgLimit: this.receiveDistributeMsgLimit,
      complimentaryCoinExpression: this.complimentaryCoinExpression,
      growthValue: this.growthValue,
      complimentaryCoinDesc: this.complimentaryCoinDesc,
      freeExpressLoveNumsPerDay: this.freeExpressLoveNumsPerDay,
      level: this.level,
    };
  }
}

const integerKey = /^[+-]?\d+$/;

/** Entries whose key is an integer and whose value is an object; anything else is skipped. */
function levelConfigs(json: Readonly<JsonObject>, key: string): Map<number, VipLevelConfig> {
  const out = new Map<number, VipLevelConfig>();
  const raw = json[key];
  if (!isJsonObject(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (!integerKey.test(k.trim()) || !isJsonObject(v)) continue;
    out.set(Number(k.trim()), VipLevelConfig.fromJson(v));
  }
  return out;
}

function requiredTier(json: Readonly<JsonObject>, key: string): VipMembership {
  const tier = optionalJsonMap(json, key);
  if (tier === undefined) throw new JsonTypeError(`"${key}" is required`);
  return VipMembership.fromJson(tier);
}

/** The member state of the signed-in account ("vip/info/purchase/detail"); replaced whole on every fetch. */
export class VipInfo {
  constructor(
    readonly vip: VipMembership,
    readonly svip: VipMembership,
    readonly grade: VipGrade,
    /** 1 VIP in force, 2 SVIP in force, other none */
    readonly status: number,
    readonly receiveFilter: ReceiveFilter,
    readonly vipConfigs: ReadonlyMap<number, VipLevelConfig>,
    readonly svipConfigs: ReadonlyMap<number, VipLevelConfig>,
  ) {}

  /** What a page shows before its first fetch: both tiers expired, level 0 of 1. */
  static get empty(): VipInfo {
    return new VipInfo(
      new VipMembership(),
      new VipMembership(),
      new VipGrade(),
      0,
      ReceiveFilter.defaults,
      new Map(),
      new Map(),
    );
  }

  /** "vip" and "svip" must be objects; a missing or null "setting" gives the default filter. */
  static fromJson(json: Readonly<JsonObject>): VipInfo {
    const setting = optionalJsonMap(json, 'setting');
    return new VipInfo(
      requiredTier(json, 'vip'),
      requiredTier(json, 'svip'),
      VipGrade.fromJson(json),
      readJsonField(json, 'status', 'integer'),
      setting ? ReceiveFilter.fromJson(setting) : ReceiveFilter.defaults,
      levelConfigs(json, 'vipConfigList'),
      levelConfigs(json, 'svipConfigList'),
    );
  }

  get detailStatus(): VipDetailStatus {
    return vipDetailStatusFromCode(this.status);
  }

  get isVip(): boolean {
    return this.status === 1 && this.vip.isActive();
  }

  get isSvip(): boolean {
    return this.status === 2 && this.svip.isActive();
  }

  levelConfig(svip: boolean): VipLevelConfig {
    return (svip ? this.svipConfigs : this.vipConfigs).get(this.grade.level) ?? VipLevelConfig.empty;
  }

  /** The same info with another receive filter (a save of the filter page). */
  withReceiveFilter(filter: ReceiveFilter): VipInfo {
    return new VipInfo(
      this.vip,
      this.svip,
      this.grade,
      this.status,
      filter,
      this.vipConfigs,
      this.svipConfigs,
    );
  }

  /** The reply's own shape, so a written info reads back the same. */
  toJson(): JsonObject {
    const configs = (m: ReadonlyMap<number, VipLevelConfig>): JsonObject =>
      Object.fromEntries([...m].map(([level, c]) => [String(level), c.toJson()]));
    return {
      vip: this.vip.toJson(),
      svip: this.svip.toJson(),
      growthValue: this.grade.growthValue,
      level: this.grade.level,
      nextLevel: this.grade.nextLevel,
      growthValueRate: this.grade.growthValueRate,
      status: this.status,
      setting: this.receiveFilter.toJson(),
      vipConfigList: configs(this.vipConfigs),
      svipConfigList: configs(this.svipConfigs),
    };
  }
}
