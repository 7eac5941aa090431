/*
 * Lists the deletion reasons in the order of deleteAccountTypes and hands the tapped one to
 * "/delete-account-detail" as its type argument. The page keeps no state and sends nothing itself.
 */
import { DeleteAccountType } from '../../../core/enums';
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { deleteAccountTypes, deleteAccountTypeText } from './account_deletion';

/**
 * Shared by the heading and the tappable rows so that their labels line up. With space-between,
 * the heading's single child stays at the left, and the arrow of the other rows goes to the right
 * edge.
 */
const row = {
  height: 50,
  padding: '0 17px 0 25px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
} as const;

/** Route "/delete-account-reason": the kind of reason, under the question that heads the list. */
export function DeleteAccountReasonPage() {
  const body = (
    <div>
      {deleteAccountTypes.map((type) => {
        const label = <span style={textStyle(AppColors.textTitle, 14)}>{deleteAccountTypeText[type]}</span>;
        // The none entry is the question itself: it returns before a tap area is built, so it
        // cannot be passed on as a reason.
        if (type === DeleteAccountType.none) {
          return (
            <div key={type} style={row}>
              {label}
            </div>
          );
        }
        return (
          <PlainTapArea
            key={type}
            style={row}
            onTap={() => void openPage('/delete-account-detail', { type })}
          >
            {label}
            {themedAssetImage('cell_right_arrow', { width: 16, height: 16 })}
          </PlainTapArea>
        );
      })}
    </div>
  );
  return AppPageScaffold.titled(body, '注销账号');
}
