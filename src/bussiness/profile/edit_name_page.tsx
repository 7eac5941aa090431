/*
 * Lets a user type one short name and saves it through the request that fits its kind. The typed
 * text lives in state and goes to saveByType, which checks the ids the kind needs, sends the
 * request and returns the text for the opener, or undefined when it has already ended the save
 * with a toast. The save action then either hands the result on and leaves the page, or stays on
 * it. The loading overlay shown before a save must be dismissed on each of those ways out.
 */
import { useRef, useState } from 'react';
import { errorText } from '../../core/api/api_failure';
import { NameChangeType } from '../../core/enums';
import { limitText } from '../../core/text_limits';
import { AppColors } from '../../shell/app_colors';
import { showLoading } from '../../shell/loading_overlay';
import { goBack } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { Weight, textStyle } from '../../shell/text_style';
import { dismissLoading, showToast } from '../../shell/toast';
import {
  checkTextAllowed,
  createGroupByName,
  renameGroup,
  setMyGroupNickname,
  setRemarkName,
  updateNickname,
} from './api';

export interface EditNamePageProps {
  valueChanged: ((name: string) => void) | undefined;
  type: NameChangeType;
  defaultText: string;
  /**
   * Ids the save needs, by kind: teamId for the own group nickname, teamId and raveloId for a
   * group's name, userId for a remark. The other kinds read nothing from it.
   */
  otherInfo: Readonly<Record<string, unknown>> | undefined;
}

/** At most this many user-perceived characters. */
export const NAME_MAX_LENGTH = 10;

interface NameTexts {
  title: string;
  label: string;
  hint: string;
}

/**
 * A kind without an entry here falls back to the nickname texts in EditNamePage, so a new kind
 * needs a row here as well as a case in saveByType.
 */
const TEXTS = new Map<NameChangeType, NameTexts>([
  [NameChangeType.alias, { title: '设置备注', label: '备注', hint: '请输入备注～' }],
  [NameChangeType.nickName, { title: '设置昵称', label: '昵称', hint: '请输入昵称～' }],
  [NameChangeType.group, { title: '修改群名', label: '群名', hint: '请输入群名～' }],
  [NameChangeType.groupMineAlias, { title: '设置群内昵称', label: '昵称', hint: '请输入你在群内的昵称～' }],
  [NameChangeType.createGroup, { title: '新建群聊', label: '群名', hint: '请输入群名称～' }],
]);

/** Kinds whose name may not be empty; a remark or a group nickname is cleared by an empty text. */
const NEEDS_TEXT = new Set([NameChangeType.nickName, NameChangeType.group, NameChangeType.createGroup]);

/**
 * Reads one id as text. A finite number is turned into its string, so 42 gives '42'; an empty
 * string, NaN, a missing key or another type gives undefined, which the callers treat as a failed
 * save.
 */
function argument(otherInfo: EditNamePageProps['otherInfo'], key: string): string | undefined {
  const v = otherInfo?.[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Saves the text by its kind; the text the opener gets, or undefined when the save stopped with a toast.
 * Request failures are raised.
 */
async function saveByType(props: EditNamePageProps, text: string): Promise<string | undefined> {
  const { type, otherInfo } = props;
  switch (type) {
    case NameChangeType.createGroup:
      // The content check comes before the request, so a refused name creates no group.
      if (!(await checkTextAllowed(text, 0))) return stop('群聊名称违规，无法创建');
      // The one kind whose result is not the typed text: the opener gets what createGroupByName
      // returns.
      return createGroupByName(text);
    case NameChangeType.groupMineAlias: {
      const teamId = argument(otherInfo, 'teamId');
      if (teamId === undefined) return stop('修改失败');
      await setMyGroupNickname(teamId, text);
      return text;
    }
    case NameChangeType.group: {
      const teamId = argument(otherInfo, 'teamId');
      const raveloId = argument(otherInfo, 'raveloId');
      // Both ids are tested before the content check, so a save that cannot succeed sends no
      // request at all.
      if (teamId === undefined || raveloId === undefined) return stop('修改失败');
      if (!(await checkTextAllowed(text, 0))) return stop('群聊名称违规，无法修改');
      await renameGroup(text, teamId, raveloId);
      return text;
    }
    case NameChangeType.nickName:
      await updateNickname(text);
      return text;
    case NameChangeType.alias: {
      const userId = argument(otherInfo, 'userId');
      if (userId === undefined) return stop('修改失败');
      await setRemarkName(text, userId);
      return text;
    }
    default:
      return stop('修改失败');
  }
}

/**
 * Ends a save that did not fail by an exception. It closes the overlay itself and returns
 * undefined, so a case can write "return stop(...)" and the caller has nothing left to dismiss.
 */
function stop(toast: string): undefined {
  dismissLoading();
  showToast(toast);
  return undefined;
}

/**
 * Route "/change_name": one short name (the nickname, a remark, a group's name, the own group nickname or a
 * new group's name) saved by the request of its kind, then handed to valueChanged. A failure keeps the page
 * open with the typed text.
 */
export function EditNamePage(props: EditNamePageProps) {
  const { valueChanged, type, defaultText } = props;
  const texts = TEXTS.get(type) ?? TEXTS.get(NameChangeType.nickName)!;
  // The default only seeds the state; a later change of defaultText does not replace what the user
  // typed.
  const [value, setValue] = useState(defaultText);
  // The text the limit last accepted; an input method's unfinished text is measured against it on commit.
  const accepted = useRef(defaultText);
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because it must be readable at once: a second tap that comes before the
  // next render would still see the old state.
  const busy = useRef(false);

  // While an input method is composing, the raw text is shown without the limit, since cutting it
  // would disturb the composition. The composition end calls this again with composing false, and
  // the limit applies then.
  const edit = (next: string, composing: boolean) => {
    if (composing) {
      setValue(next);
      return;
    }
    accepted.current = limitText(next, accepted.current, NAME_MAX_LENGTH);
    setValue(accepted.current);
  };

  const save = async () => {
    if (busy.current) return;
    const text = value;
    // Only an exactly empty text is stopped; a text of spaces passes. For the nickname the toast
    // reads '请输入昵称'.
    if (text === '' && NEEDS_TEXT.has(type)) {
      showToast('请输入' + texts.label);
      return;
    }
    busy.current = true;
    showLoading();
    try {
      const result = await saveByType(props, text);
      // stop has already closed the overlay and shown its toast; the finally block still frees the
      // busy flag.
      if (result === undefined) return;
      dismissLoading();
      // The opener is told before the page closes. An exception from the callback would also land
      // in the catch below and keep the page open.
      valueChanged?.(result);
      goBack();
    } catch (error) {
      dismissLoading();
      showToast(errorText(error));
    } finally {
      busy.current = false;
    }
  };

  const body = (
    // A tap outside the field takes the focus from it.
    <div
      style={{ width: '100%', height: '100%' }}
      onPointerDown={(e) => {
        // Everything in the body except the input itself counts as outside, including the label in
        // the same box.
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          margin: 16,
          padding: '0 12px',
          height: 44,
          borderRadius: 4,
          background: AppColors.accountFieldFill.css,
        }}
      >
        <span style={{ ...textStyle(AppColors.textPrimary, 14, { weight: Weight.medium }), marginRight: 12 }}>
          {texts.label}
        </span>
        <input
          ref={field}
          data-testid="edit-name-input"
          type="text"
          autoFocus
          value={value}
          placeholder={texts.hint}
          onChange={(e) => edit(e.target.value, (e.nativeEvent as InputEvent).isComposing === true)}
          onCompositionEnd={(e) => edit(e.currentTarget.value, false)}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            padding: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            ...textStyle(AppColors.textPrimary, 14),
          }}
        />
      </div>
    </div>
  );
  // The key is needed because the action is passed to the scaffold as an array element.
  const saveAction = (
    <PlainTapArea key="save" onTap={() => void save()}>
      <span
        data-testid="edit-name-save"
        style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}
      >
        确定
      </span>
    </PlainTapArea>
  );
  return AppPageScaffold.titled(body, texts.title, { actions: [saveAction] });
}
