/*
 * Draws the account page as a column of labelled rows and starts the edit behind each one. The
 * rows show the controller's copy of the user and do not write to it: edits go to the name page,
 * the pickers or the image flows, which save elsewhere. The row helpers are plain functions called
 * during the page's own render, so the controller fields passed to them are tracked by the page's
 * observer.
 */
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import type { ReactNode } from 'react';
import { NameChangeType, Gender } from '../../core/enums';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { AppColors } from '../../shell/app_colors';
import { showCityPicker } from '../../shell/city_picker';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { openPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { showToast } from '../../shell/toast';
import { saveBirthdate, saveCity } from '../profile/update_user_info_fields';
import { AccountInfoController, showHomeBackgroundSheet } from './account_info_controller';
import { showBirthdayPickerSheet } from './register/birthday_picker_sheet';

export interface AccountInfoPageProps {
  /** Kept per label by the route; the timeline line here follows its row by layout. */
  rowHeights: ReadonlyMap<string, IObservableValue<number>>;
  /** The route's controller. */
  controller: AccountInfoController;
}

/** One labelled row with the timeline marker at its left; the line stretches with the row. */
function fieldRow(label: string, content: ReactNode, onTap?: () => void) {
  // The outer flex row stretches its children, so the marker column is as tall as the content.
  // Inside it the point has a fixed size and the line takes what is left, which lets a taller row,
  // such as the avatar's, get a longer line without measuring.
  const inner = (
    <div style={{ display: 'flex', alignItems: 'stretch' }} data-testid={`account-row-${label}`}>
      <div
        style={{ width: 11, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ height: 4 }} />
        {themedAssetImage('moment_list_point', { width: 10, height: 10 })}
        <div style={{ height: 4 }} />
        <div style={{ flex: 1, width: 1, minHeight: 0 }}>
          {themedAssetImage('moment_list_line', {
            width: 1,
            style: { height: '100%', display: 'block' },
            fit: 'fill',
          })}
        </div>
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <span style={{ ...textStyle(AppColors.textPrimary, 13), flex: 'none', lineHeight: '18px' }}>
        {label}
      </span>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, paddingBottom: 8 }}>{content}</div>
      <div style={{ width: 10, flex: 'none' }} />
    </div>
  );
  // Without a handler the row is a plain div, so gender and mobile number do not react to taps.
  // The key is the label, so labels must differ within the page.
  return onTap ? (
    <PlainTapArea key={label} onTap={onTap}>
      {inner}
    </PlainTapArea>
  ) : (
    <div key={label}>{inner}</div>
  );
}

function filledBox(text: string, options: { edit?: boolean; tertiary?: boolean } = {}) {
  // The tertiary colour marks a value that can no longer be edited, as with a birthday already
  // changed once.
  const colour = options.tertiary ? AppColors.textTertiary : AppColors.textPrimary;
  // Text and icon are pushed to opposite ends; without the edit option no icon is drawn and the
  // text stays at the left.
  return (
    <div
      style={{
        padding: 10,
        borderRadius: 4,
        background: AppColors.accountFieldFill.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span style={textStyle(colour, 13)}>{text}</span>
      {options.edit && themedAssetImage('account_edit_icon', { width: 14, height: 14 })}
    </div>
  );
}

function overlayLabel(image: ReactNode, size: number, round: boolean, caption: string) {
  // The hidden overflow cuts both picture and shade to the outer shape, a circle for the avatar
  // and a square with 4 px corners for the background. The shade covers the lower half, 25 px of a
  // 50 px picture, and fades upwards so the white caption stays readable on light images.
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: round ? '50%' : 4,
        overflow: 'hidden',
      }}
    >
      {image}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '50%',
          background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <span style={{ ...textStyle('#FFFFFF', 10), marginBottom: 4 }}>{caption}</span>
      </div>
    </div>
  );
}

function editNickname(c: AccountInfoController): void {
  // The page's result is not awaited, because the new name comes back through valueChanged.
  void openPage('/change_name', {
    default: c.nickname,
    otherInfo: { userId: currentUid() },
    type: NameChangeType.nickName,
    valueChanged: (name: string) => {
      // Fetched when the name arrives, not when the page was opened, so the name is set on the
      // user object current at that moment.
      const user = CurrentUser.instance();
      user.nickname = name;
      void CurrentUser.saveAndNotify(user);
    },
  });
}

function editBirthday(c: AccountInfoController): void {
  // The birthday row keeps its tap handler even when locked, so the once-only rule is enforced
  // here and the tap is answered with the reason. The missing edit icon is just the visible side
  // of it.
  if (!c.birthdayEditable) {
    showToast('每个账号只能修改一次生日');
    return;
  }
  // Three steps must follow each other before anything is saved: confirming the warning, choosing
  // a date and then saveBirthdate. Cancelling the warning leaves the birthday as it was. The
  // picker gets the stored date as its starting value.
  void showConfirmDialog(
    '每个账号只能修改一次生日，请认真填写',
    () => showBirthdayPickerSheet(c.birthdate, (d) => void saveBirthdate(d)),
    '温馨提示',
    {
      confirmText: '去修改',
    },
  );
}

/** Route "/account-info": the current account's own profile fields and their edits. */
export const AccountInfoPage = observer(function AccountInfoPage({ controller: c }: AccountInfoPageProps) {
  // The background row uses one test twice: an empty address draws the "none" picture and also
  // makes a tap go straight to the picker, while any other address opens the sheet with change and
  // delete. Both must stay in step, or a user without a picture would be offered a delete.
  const body = (
    <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 16 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {fieldRow(
          '头像',
          overlayLabel(
            <div data-testid="account-avatar" data-src={c.avatar} style={{ width: 59, height: 59 }}>
              {networkImage(c.avatar, { fit: 'cover', showPlaceholderWhenEmpty: true })}
            </div>,
            59,
            true,
            '更改',
          ),
          () => void c.pickAndSaveAvatar(),
        )}
        {fieldRow('昵称', filledBox(c.nickname, { edit: true }), () => editNickname(c))}
        {fieldRow(
          '性别',
          assetImage(c.gender === Gender.female ? 'me_gender_girl' : 'me_gender_boy', {
            width: 17,
            height: 17,
          }),
        )}
        {fieldRow('绑定手机号', <span style={textStyle(AppColors.textTertiary, 13)}>{c.mobile}</span>)}
        {fieldRow(
          '生日',
          filledBox(c.birthdate, { edit: c.birthdayEditable, tertiary: !c.birthdayEditable }),
          () => editBirthday(c),
        )}
        {fieldRow('地区', filledBox(c.regionName, { edit: true }), () =>
          showCityPicker(false, () => undefined, c.regionKey, {
            // The choice is saved through this callback, which is why the plain result callback
            // before it does nothing. The region key is read at the tap, so the city picker gets
            // the key of the latest reload.
            onProfileUpdate: (result) => void saveCity(result),
          }),
        )}
        {fieldRow(
          '背景',
          overlayLabel(
            <div
              data-testid="account-background"
              data-src={c.homeBackground}
              style={{ width: 50, height: 50 }}
            >
              {c.homeBackground === ''
                ? themedAssetImage('account_bg_none', { width: 50, height: 50 })
                : networkImage(c.homeBackground, { fit: 'cover' })}
            </div>,
            50,
            false,
            '编辑',
          ),
          () => showHomeBackgroundSheet(c.homeBackground === ''),
        )}
        {fieldRow('注销', filledBox('注销账号'), () => void openPage('/delete-account', {}))}
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '账户信息');
});
