/*
 * Shows the fixed deletion rules and leads on to "/delete-account-reason". Nothing is requested or
 * stored here; the button only opens the next page. The rules scroll inside the flexible area,
 * while the button keeps its own strip below them.
 */
import { openPage } from '../../../shell/navigation';
import { AppColors } from '../../../shell/app_colors';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { SubmitButton } from '../../../shell/submit_button';
import { Weight, textStyle } from '../../../shell/text_style';

/**
 * Each text is also its React key, so two equal entries would clash. The leading numbers are part
 * of the text and have to follow the array order by hand.
 */
const RULES = [
  '1. 注销生效后账号内的所有数据内容（包括仍在有效期的莓湾会员权益等）都将会清除且无法恢复。',
  '2. 若您已开通自动续费的莓湾会员服务，请前往对应支付渠道进行解约（具体方法可见我的-莓湾会员-常见问题）。',
  '3. 注销申请将在7天后自动生效并清除所有数据，届时会以短信方式通知您。',
];

/**
 * SubmitButton reads its enabled state through get(); this constant source keeps it enabled from
 * the first draw.
 */
const alwaysEnabled = { get: () => true };

/** Route "/delete-account": what deletion means, and the way on to the reasons. */
export function DeleteAccountNoticePage() {
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, padding: 16, overflowY: 'auto' }}>
        <div style={textStyle(AppColors.textPrimary, 16, { weight: Weight.medium })}>【重要】注销须知</div>
        <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {RULES.map((rule) => (
            <div key={rule} style={{ ...textStyle(AppColors.textPrimary, 14), lineHeight: '21px' }}>
              {rule}
            </div>
          ))}
        </div>
      </div>
      <div style={{ padding: 18, flex: 'none' }}>
        <div style={{ height: 42 }}>
          <SubmitButton
            text="申请注销"
            enabled={alwaysEnabled}
            onTap={() => void openPage('/delete-account-reason', {})}
          />
        </div>
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '注销账号');
}
