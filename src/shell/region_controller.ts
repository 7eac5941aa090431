import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logDebug } from '../core/debug_log';
import { setRegionNameResolver } from '../core/models/current_user';
import { registry } from '../platform/runtime/registry';
import { assetUrl } from './assets';

export const CITY_LIST_ASSET = 'assets/jsons/CityList.json';
export const UNLIMITED = '不限';

/** The plain list's default place: Beijing. */
export const DEFAULT_PROVINCE_CODE = 110000;
export const DEFAULT_CITY_CODE = 110100;

export class City {
  constructor(
    /** 0 = "不限". */
    readonly adcode: number,
    readonly name: string,
  ) {}
}

export class Province {
  constructor(
    /** 0 = "不限". */
    readonly adcode: number,
    readonly name: string,
    readonly cities: readonly City[],
  ) {}
}

function adcodeOf(value: unknown, where: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${where}: "adcode" must be an integer`);
}

function nameOf(value: unknown, key: string, where: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`${where}: "${key}" must be a text`);
}

function objectAt(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${where} must be a map`);
  return value as Record<string, unknown>;
}

/** Decodes the region asset; anything off its shape fails the whole list. */
export function parseRegionList(text: string): Province[] {
  const root = objectAt(JSON.parse(text) as unknown, 'region list');
  if (!Array.isArray(root.data)) throw new TypeError('region list: "data" must be a list');
  return root.data.map((element, i) => {
    const where = `data[${i}]`;
    const p = objectAt(element, where);
    if (!Array.isArray(p.city)) throw new TypeError(`${where}: "city" must be a list`);
    const cities = p.city.map((c, j) => {
      const cw = `${where}.city[${j}]`;
      const city = objectAt(c, cw);
      return new City(adcodeOf(city.adcode, cw), nameOf(city.name, 'name', cw));
    });
    return new Province(adcodeOf(p.adcode, where), nameOf(p.province, 'province', where), cities);
  });
}

/** The same provinces with a "不限" city first in each, and a "不限" province first of all. */
export function withUnlimitedEntries(provinces: readonly Province[]): Province[] {
  const any = new City(0, UNLIMITED);
  return [
    new Province(0, UNLIMITED, [any]),
    ...provinces.map((p) => new Province(p.adcode, p.name, [any, ...p.cities])),
  ];
}

/** (province adcode, city adcode) of a region code text; malformed codes give the list's default place. */
export function parseRegionCodes(code: string, withUnlimited: boolean): [number, number] {
  const fallback: [number, number] = withUnlimited ? [0, 0] : [DEFAULT_PROVINCE_CODE, DEFAULT_CITY_CODE];
  if (code === '') return fallback;
  const parts = code.split('#');
  if (parts.length !== 4) return fallback;
  // The fixed numbers, not the list's default: a non-number part reads as Beijing in both lists.
  return [integerOr(parts[0], DEFAULT_PROVINCE_CODE), integerOr(parts[1], DEFAULT_CITY_CODE)];
}

function integerOr(text: string, fallback: number): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

export type ReadRegionAsset = () => Promise<string>;

async function fetchRegionAsset(): Promise<string> {
  const response = await fetch(assetUrl(CITY_LIST_ASSET));
  if (!response.ok) throw new Error(`${CITY_LIST_ASSET}: HTTP ${response.status}`);
  return response.text();
}

/** The region lists, read once per process from the asset: the plain one and the one with "不限" choices. */
export class RegionController {
  plain: readonly Province[] = [];
  unlimited: readonly Province[] = [];
  /** Settles when both lists are loaded or the load failed. */
  loading: Promise<void> | null = null;
  /** The last load failed: the lists are empty until `reload` succeeds. */
  failed = false;

  constructor(private readonly readAsset: ReadRegionAsset = fetchRegionAsset) {
    makeObservable(this, { plain: observableRef, unlimited: observableRef, failed: observable });
  }

  /** The registered controller, if start-up put one. */
  static get shared(): RegionController | undefined {
    return registry.tryFind(RegionController);
  }

  /** Start: names on user cards come from here from now on; the load runs without being awaited. */
  onInit(): void {
    setRegionNameResolver((code, o) => regionName(code, o.withUnlimited, o.cityOnly));
    void this.load();
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const plain = parseRegionList(await this.readAsset());
        runInAction(() => (this.plain = plain));
        const unlimited = withUnlimitedEntries(parseRegionList(await this.readAsset()));
        runInAction(() => {
          this.unlimited = unlimited;
          this.failed = false;
        });
      } catch (error) {
        runInAction(() => {
          this.plain = [];
          this.unlimited = [];
          this.failed = true;
        });
        logDebug('城市列表加载失败: ' + String(error));
      }
    })();
    return this.loading;
  }

  /** Loads the lists again after a failed load; joins a load still running, and keeps lists that loaded. */
  reload(): Promise<void> {
    if (this.failed) this.loading = null;
    return this.load();
  }

  listOf(withUnlimited: boolean): readonly Province[] {
    return withUnlimited ? this.unlimited : this.plain;
  }

  /** (province index, city index) of a code; what the list does not hold falls back to index 0. */
  indexesOf(code: string, withUnlimited: boolean): [number, number] {
    const list = this.listOf(withUnlimited);
    if (list.length === 0) return [0, 0];
    const [provinceCode, cityCode] = parseRegionCodes(code, withUnlimited);
    const p = Math.max(
      0,
      list.findIndex((x) => x.adcode === provinceCode),
    );
    const c = Math.max(
      0,
      list[p].cities.findIndex((x) => x.adcode === cityCode),
    );
    return [p, c];
  }
}

/** The place a region code names: "省 市", the city alone, the province alone, "不限" or "". */
export function regionName(code: string, withUnlimited: boolean, cityOnly: boolean): string {
  if (code === '') return withUnlimited ? UNLIMITED : '';
  const controller = RegionController.shared;
  const list = controller?.listOf(withUnlimited) ?? [];
  if (!controller || list.length === 0) return '';
  const [p, c] = controller.indexesOf(code, withUnlimited);
  const province = list[p];
  if (province.adcode === 0) return UNLIMITED;
  if (province.cities.length > 0) {
    const city = province.cities[c];
    if (city.adcode === 0) return province.name;
    return cityOnly ? city.name : `${province.name} ${city.name}`;
  }
  return cityOnly ? '' : province.name;
}
