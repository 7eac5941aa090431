import { action, makeObservable, observable, observableRef } from 'mobx';
import { regionCodeText } from '../core/models/current_user';
import { RegionController, type City, type Province } from './region_controller';

/** The city index after the province changed: kept, unless the new province has fewer cities. */
export function cityIndexAfterProvinceTurn(cityIndex: number, cities: readonly City[]): number {
  return Math.max(0, Math.min(cityIndex, cities.length - 1));
}

/** What the profile update of a picked place receives. */
export interface CityPickResult {
  result: string;
  provinceCode: number;
  cityCode: number;
  name: string;
}

/** The two wheels of the city picker: the list in use, the selected province and city. */
export class CityPickerState {
  provinces: readonly Province[] = [];
  cities: readonly City[] = [];
  provinceIndex = 0;
  cityIndex = 0;

  constructor(
    readonly withUnlimited: boolean,
    currentCode: string,
    regions: RegionController | undefined = RegionController.shared,
  ) {
    makeObservable(this, {
      provinces: observableRef,
      cities: observableRef,
      provinceIndex: observable,
      cityIndex: observable,
      turnProvince: action,
      turnCity: action,
    });
    // Read once: a list that loads later does not reach an open picker.
    this.provinces = regions?.listOf(withUnlimited) ?? [];
    const [p, c] = regions?.indexesOf(currentCode, withUnlimited) ?? [0, 0];
    this.provinceIndex = p;
    this.cities = this.provinces[p]?.cities ?? [];
    this.cityIndex = c;
  }

  get canSave(): boolean {
    return this.provinces.length > 0 && this.cities.length > 0;
  }

  turnProvince(i: number): void {
    this.provinceIndex = i;
    this.cities = this.provinces[i]?.cities ?? [];
    this.cityIndex = cityIndexAfterProvinceTurn(this.cityIndex, this.cities);
  }

  turnCity(j: number): void {
    this.cityIndex = j;
  }

  /** [province name, city name, province adcode, city adcode], or null while no city can be chosen. */
  picked(): [string, string, string, string] | null {
    const province = this.provinces[this.provinceIndex];
    const city = this.cities[this.cityIndex];
    if (!province || !city) return null;
    return [province.name, city.name, String(province.adcode), String(city.adcode)];
  }

  result(): CityPickResult | null {
    const province = this.provinces[this.provinceIndex];
    const city = this.cities[this.cityIndex];
    if (!province || !city) return null;
    return {
      result: regionCodeText(province.adcode, city.adcode),
      provinceCode: province.adcode,
      cityCode: city.adcode,
      name: `${province.name} ${city.name}`,
    };
  }
}
