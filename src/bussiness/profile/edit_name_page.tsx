import { useState } from 'react';
import { errorText } from '../../core/api/api_failure';
import { NameChangeType } from '../../core/enums';
import { AppColors } from '../../shell/app_colors';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { Weight, textStyle } from '../../shell/text_style';
import { dismissLoading, showToast } from '../../shell/toast';
import { updateUserInfoFields } from './update_user_info_fields';

export interface EditNamePageProps {
  valueChanged: ((name: string) => void) | undefined;
  type: NameChangeType;
  defaultText: string;
  otherInfo: Readonly<Record<string, unknown>> | undefined;
}

const TITLES: Record<NameChangeType, string> = {
  [NameChangeType.nickName]: '昵称',
  [NameChangeType.alias]: '备注',
  [NameChangeType.group]: '群名称',
  [NameChangeType.createGroup]: '群名称',
  [NameChangeType.groupMineAlias]: '我在本群的昵称',
};

/**
 * Route "/change_name", as far as the account info page needs it: a nickname is saved as profile field "0",
 * then handed to valueChanged. The other kinds only hand the text on until the profile pages build them.
 */
export function EditNamePage(props: EditNamePageProps) {
  const { valueChanged, type, defaultText } = props;
  const [value, setValue] = useState(defaultText);
  const title = TITLES[type] ?? '名称';
  const save = async () => {
    const text = value.trim();
    if (text === '') {
      showToast('请输入' + title);
      return;
    }
    try {
      if (type === NameChangeType.nickName) {
        showLoading();
        await updateUserInfoFields({ '0': text }, false);
        dismissLoading();
      }
      valueChanged?.(text);
      goBack();
    } catch (error) {
      showToast(errorText(error));
    }
  };
  const body = (
    <div style={{ padding: 16 }}>
      <input
        data-testid="edit-name-input"
        autoFocus
        value={value}
        onChange={(e) => setValue(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 44,
          padding: '0 12px',
          border: 'none',
          outline: 'none',
          borderRadius: 4,
          background: AppColors.accountFieldFill.css,
          ...textStyle(AppColors.textPrimary, 14),
        }}
      />
    </div>
  );
  const saveAction = (
    <PlainTapArea key="save" onTap={() => void save()}>
      <span style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>保存</span>
    </PlainTapArea>
  );
  return AppPageScaffold.titled(body, title, { actions: [saveAction] });
}
