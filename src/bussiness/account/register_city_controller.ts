/*
 * Keeps two dependent wheels in step: the province index decides which city list is shown, and the
 * region code is worked out from both indexes on read. Both lists start empty and are filled by
 * onInit, so that has to run before a turn can select anything.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { regionCodeText } from '../../core/models/current_user';
import { cityIndexAfterProvinceTurn } from '../../shell/city_picker_state';
import { RegionController, type City, type Province } from '../../shell/region_controller';

/** The city step's two wheels over the plain region list (no "不限" entries). */
export class RegisterCityController {
  provinceIndex = 0;
  cityIndex = 0;
  provinces: readonly Province[] = [];
  cities: readonly City[] = [];

  /**
   * A function, so the shared controller is looked up when onInit runs and not at construction.
   */
  constructor(private readonly regions: () => RegionController | undefined = () => RegionController.shared) {
    makeObservable(this, {
      provinceIndex: observable,
      cityIndex: observable,
      provinces: observableRef,
      cities: observableRef,
      onInit: action,
      turnProvince: action,
      turnCity: action,
    });
  }

  onInit(): void {
    this.provinces = this.regions()?.listOf(false) ?? [];
    this.cities = this.provinces[0]?.cities ?? [];
    this.provinceIndex = 0;
    this.cityIndex = 0;
  }

  turnProvince(index: number): void {
    this.provinceIndex = index;
    this.cities = this.provinces[index]?.cities ?? [];
    // The old index may not fit the new province, so it is worked out against the list assigned
    // just above.
    this.cityIndex = cityIndexAfterProvinceTurn(this.cityIndex, this.cities);
  }

  turnCity(index: number): void {
    this.cityIndex = index;
  }

  /** The region code of the wheels, or null while the list is empty. */
  get regionCode(): string | null {
    // An index outside its list reads as undefined, which ends as null below.
    const province = this.provinces[this.provinceIndex];
    const city = this.cities[this.cityIndex];
    return province && city ? regionCodeText(province.adcode, city.adcode) : null;
  }
}
