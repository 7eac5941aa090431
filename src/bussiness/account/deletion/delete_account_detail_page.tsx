/*
 * Lets the user pick one reason within a deletion category, optionally type a text, and submit.
 * The page keeps no logic of its own: taps and typing go to a DeleteAccountDetailState, whose
 * observable fields redraw the page through observer. Submitting hands over to that state, which
 * asks for confirmation, sends the request and moves on to the completion page.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { DeleteAccountType } from '../../../core/enums';
import { AppColors } from '../../../shell/app_colors';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { SubmitButton } from '../../../shell/submit_button';
import { textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { DeleteAccountDetailState } from './account_deletion';

export interface DeleteAccountDetailPageProps {
  type: DeleteAccountType;
}

/**
 * Shared by the question and the reasons, so their left edges and heights line up.
 */
const row = { height: 50, paddingLeft: 25, display: 'flex', alignItems: 'center' } as const;

/** Route "/delete-account-detail": the concrete reason of a category, with a free text for "其他". */
export const DeleteAccountDetailPage = observer(function DeleteAccountDetailPage(
  props: DeleteAccountDetailPageProps,
) {
  // The initializer runs once per mount, so redraws keep the chosen reason and the text. A later
  // change of props.type would not reach this state; another category needs a fresh mount.
  const [state] = useState(() => new DeleteAccountDetailState(props.type));
  const input = useRef<HTMLTextAreaElement>(null);
  // Confirming calls this before the dialog opens. The ref is null whenever '其他' is not chosen,
  // because the textarea is then not rendered, hence the optional call.
  state.unfocus = () => input.current?.blur();
  // Choosing another reason removes the textarea but not state.freeText: the text reappears when
  // '其他' is chosen again, and is sent in either case. The button receives canSubmit as an object,
  // not a value read here, and it stays off while selectedReason is empty.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={row}>
          <span style={textStyle(AppColors.textTitle, 14)}>请问您离开的具体原因是什么呢？</span>
        </div>
        {state.reasons.map((reason) => (
          <PlainTapArea key={reason} style={row} onTap={() => state.select(reason)} testId="delete-reason">
            {themedAssetImage(
              state.selectedReason === reason ? 'onlineChangeSelect' : 'onlineChangeUnSelect',
              {
                width: 15,
                height: 15,
              },
            )}
            <span style={{ ...textStyle(AppColors.textPrimary, 14), marginLeft: 10 }}>{reason}</span>
          </PlainTapArea>
        ))}
        {state.showsFreeText && (
          <div
            style={{
              height: 166,
              margin: '10px 25px',
              borderRadius: 4,
              background: AppColors.fillSubtle.css,
              display: 'flex',
            }}
          >
            <textarea
              ref={input}
              data-testid="delete-free-text"
              value={state.freeText}
              placeholder="写下您离开的具体原因呗，我们会尽快改正！"
              onChange={(e) => state.setFreeText(e.target.value)}
              className="delete-free-text"
              style={{
                flex: 1,
                padding: '5px 16px',
                border: 'none',
                outline: 'none',
                resize: 'none',
                background: 'transparent',
                ...textStyle(AppColors.textPrimary, 13),
              }}
            />
            <style>{'.delete-free-text::placeholder { color: #696969; }'}</style>
          </div>
        )}
      </div>
      <div style={{ padding: 18, flex: 'none' }}>
        <div style={{ height: 42 }}>
          <SubmitButton
            text="确定注销"
            enabled={state.canSubmit}
            onTap={() => void state.confirmAccountDeletion()}
          />
        </div>
      </div>
      <div style={{ height: 16, flex: 'none' }} />
    </div>
  );
  return AppPageScaffold.titled(body, '注销账号');
});
