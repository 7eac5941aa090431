import { action, makeObservable, observable, observableRef } from 'mobx';
import { PageController } from '../../../platform/runtime/page_controller';
import { showToast } from '../../../shell/toast';
import { regionCodeText } from '../../../core/models/current_user';
import { cityIndexAfterProvinceTurn } from '../../../shell/city_picker_state';
import { RegionController, type City, type Province } from '../../../shell/region_controller';

export const REGION_LOAD_FAILED = '城市列表加载失败，请重试';

/** The city step's two wheels over the plain region list (no "不限" entries). */
export class RegisterCityController extends PageController {
  provinceIndex = 0;
  cityIndex = 0;
  provinces: readonly Province[] = [];
  cities: readonly City[] = [];
  /** The region list could not be read: the page offers to try again. */
  loadFailed = false;

  constructor(private readonly regions: () => RegionController | undefined = () => RegionController.shared) {
    super();
    makeObservable(this, {
      provinceIndex: observable,
      cityIndex: observable,
      provinces: observableRef,
      cities: observableRef,
      loadFailed: observable,
      onInit: action,
      fill: action,
      turnProvince: action,
      turnCity: action,
    });
  }

  onInit(): void {
    this.fill();
    // Opened before the list has loaded (or after its load failed): the wheels fill once it is there.
    if (this.provinces.length === 0) void this.reload();
  }

  /** The wheels from the loaded list, at its first place. */
  fill(): void {
    const list = this.regions()?.listOf(false) ?? [];
    this.provinces = list;
    this.cities = list[0]?.cities ?? [];
    this.provinceIndex = 0;
    this.cityIndex = 0;
    this.loadFailed = list.length === 0 && (this.regions()?.failed ?? true);
  }

  /** Reads the region list again (on opening, "点击重试", or "下一步" before it loaded); a failure is toasted. */
  async reload(): Promise<void> {
    const regions = this.regions();
    if (regions) await regions.reload();
    if (this.closed || this.provinces.length > 0) return;
    this.fill();
    if (this.loadFailed) showToast(REGION_LOAD_FAILED);
  }

  turnProvince(index: number): void {
    this.provinceIndex = index;
    this.cities = this.provinces[index]?.cities ?? [];
    this.cityIndex = cityIndexAfterProvinceTurn(this.cityIndex, this.cities);
  }

  turnCity(index: number): void {
    this.cityIndex = index;
  }

  /** The region code of the wheels, or null while the list is empty. */
  get regionCode(): string | null {
    const province = this.provinces[this.provinceIndex];
    const city = this.cities[this.cityIndex];
    return province && city ? regionCodeText(province.adcode, city.adcode) : null;
  }
}
