/*
 * Holds the account page's copy of the current user and runs the image edits. Data flows one way:
 * an edit saves through updateOwnProfileImages, and the copy is refilled when "MineInfoUpdated"
 * arrives, not by the edit itself. Both image flows capture the account context before any
 * waiting, so that a save can be tied to the account that began it.
 */
import { PageController } from '../../platform/runtime/page_controller';
import { action, makeObservable, observable } from 'mobx';
import { ApiClients } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { Gender } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { regionName } from '../../shell/region_controller';
import { dismissLoading, showToast } from '../../shell/toast';
import { MediaUploader } from '../media/media_uploader';
import { pickMedia } from '../media/pick_media';
import { updateOwnProfileImages } from './update_own_profile_images';

/** Shown until the current user's home background is read. */
export const HOME_BACKGROUND_PLACEHOLDER = 'placeholder';

/** The region key of a user: "province#city#-1#-1". */
export function regionKeyOf(provinceCode: number, cityCode: number): string {
  return `${provinceCode}#${cityCode}#-1#-1`;
}

/** The account info page's mirror of the in-memory current user, reloaded on every "MineInfoUpdated". */
export class AccountInfoController extends PageController {
  avatar = '';
  nickname = '';
  gender: Gender = Gender.male;
  birthdate = '';
  mobile = '';
  regionName = '';
  regionKey = '';
  /**
   * Differs from the empty string, which the page reads as "no background", so a page not yet
   * loaded is not taken for one without a picture.
   */
  homeBackground = HOME_BACKGROUND_PLACEHOLDER;
  birthdayEditable = true;

  constructor() {
    super();
    // the page went: the own page's counts may have changed with the edits
    this.own(() => EventBus.post('VisitorChanged'));
    // loadFromCurrentUser is an action, so its assignments reach observers as one change and not
    // field by field.
    makeObservable(this, {
      avatar: observable,
      nickname: observable,
      gender: observable,
      birthdate: observable,
      regionName: observable,
      homeBackground: observable,
      birthdayEditable: observable,
      loadFromCurrentUser: action,
    });
  }

  onInit(): void {
    this.loadFromCurrentUser();
    // Owned by the controller, so the listener ends when the page closes and a later event no
    // longer reloads it.
    this.own(EventBus.listen('MineInfoUpdated', () => this.loadFromCurrentUser()));
  }

  loadFromCurrentUser(): void {
    const user = CurrentUser.instance().copyWithoutChatBackground();
    this.avatar = user.avatar;
    this.nickname = user.nickname;
    // Every value other than 2 counts as male, for example 0 or an unknown 7.
    this.gender = user.gender === 2 ? Gender.female : Gender.male;
    this.birthdate = user.birthdate;
    this.mobile = user.mobile;
    this.regionKey = regionKeyOf(user.provinceCode, user.cityCode);
    // Looks the name up from the key set just above, so the two lines must keep their order.
    this.regionName = regionName(this.regionKey, false, false);
    this.homeBackground = user.hbgUrl;
    this.birthdayEditable = !user.birthdateModified;
  }

  async pickAndSaveAvatar(): Promise<void> {
    // Read before the picker opens. Read after the upload, it could belong to an account switched
    // to in the meantime, and the picture would be saved there.
    const ctx = ApiClients.current.accountContext;
    try {
      const picked = await pickMedia(false, '选择头像', 1, 1, {
        avatarCrop: true,
      });
      const first = picked.data?.[0];
      // Leaving the picker without a choice ends here, before the loading overlay is shown.
      if (!first) return;
      showLoading();
      const url = await MediaUploader.shared.uploadImage(first.path, 'avatar', { maxMiB: 0.1 });
      // The upload alone changes no profile; the returned address must still be saved, under key
      // '1' for the avatar.
      await updateOwnProfileImages({ '1': url }, ctx);
      dismissLoading();
    } catch (error) {
      showToast(errorText(error));
    }
  }
}

/** The home background row: straight to the picker when there is none, else change or delete. */
export function showHomeBackgroundSheet(direct: boolean): void {
  const ctx = ApiClients.current.accountContext;
  // Shared by upload and delete, with key '17' for the background. It catches nothing, so each
  // caller must handle a rejection.
  const setHomeBackground = async (url: string) => {
    await updateOwnProfileImages({ '17': url }, ctx);
    dismissLoading();
  };
  const pickAndUpload = async () => {
    try {
      const picked = await pickMedia(false, '选择个人主页背景', 1, 1, {
        avatarCrop: true,
      });
      const first = picked.data?.[0];
      if (!first) return;
      showLoading();
      await setHomeBackground(await MediaUploader.shared.uploadImage(first.path, 'avatar'));
    } catch (error) {
      showToast(errorText(error));
    }
  };
  if (direct) {
    // Not awaited: pickAndUpload catches its own errors.
    void pickAndUpload();
    return;
  }
  showActionSheet([
    { text: '更换', kind: CustomSheetButtonType.action, onTap: () => void pickAndUpload() },
    {
      text: '删除',
      kind: CustomSheetButtonType.action,
      color: 0xffff5f5f,
      onTap: () =>
        void showConfirmDialog(
          '删除背景图后无法恢复',
          () => {
            showLoading();
            // The save is not awaited in this callback, so its rejection has to be caught on the
            // promise itself.
            setHomeBackground('').catch((error: unknown) => showToast(errorText(error)));
          },
          '确定删除吗？',
        ),
    },
    { text: '取消', kind: CustomSheetButtonType.cancel },
  ]);
}
