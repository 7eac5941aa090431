/*
 * Draws the consent card that stands before the app and sends taps on its agreement links to a
 * replaceable opener. The text is a constant list of spans, drawn in order with one set of styles
 * per render. The two buttons only call the callbacks passed in, so storing the choice and leaving
 * the page are the caller's work. The opener is module state: it starts as one that loads the web
 * pages' code and is replaced through the setter.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from './app_colors';
import { AppPageScaffold } from './page_scaffold';
import { PageChunks } from './page_chunks';
import { ScreenMetrics } from './screen_metrics';
import { textStyle, Weight } from './text_style';

export type AgreementPage = 'UserAgreement' | 'UserPrivacy';

/** Until the web pages' code is there: fetch it (it installs the real opener), then open through that. */
const fetchingOpener = (page: AgreementPage): void => {
  // Nobody waits for this promise, so a failed load is swallowed at the end of the chain: the tap
  // then does nothing, and a later tap tries again.
  void PageChunks.session
    .loadForPage()
    .then(() => {
      // Without this check, a load that installed no other opener would make the function call
      // itself, load again, and go round without end.
      if (agreementOpener !== fetchingOpener) agreementOpener(page);
    })
    .catch(() => undefined);
};

/**
 * Declared after the function that reads it, which works because that function reads it only once
 * a load has finished, long after this line has run.
 */
let agreementOpener: (page: AgreementPage) => void = fetchingOpener;

/** Where the agreement links lead; the in-app web pages install it. */
export function setAgreementOpener(open: (page: AgreementPage) => void): void {
  // The last call wins, also for links already on screen.
  agreementOpener = open;
}

/**
 * Only a link carries a page, so checking the kind is enough for the compiler to allow reading it.
 */
type Span = { kind: 'plain' | 'strong'; text: string } | { kind: 'link'; text: string; page: AgreementPage };

const plain = (text: string): Span => ({ kind: 'plain', text });
const strong = (text: string): Span => ({ kind: 'strong', text });
const link = (text: string, page: AgreementPage): Span => ({ kind: 'link', text, page });

/** The consent text, span by span; the full legal wording is supplied with the agreement texts. */
const CONSENT_SPANS: readonly Span[] = [
  plain('欢迎使用蓝莓湾！我们将通过'),
  link('《用户协议》', 'UserAgreement'),
  plain('和'),
  link('《隐私政策》', 'UserPrivacy'),
  plain('帮助您了解我们为您提供的服务，及收集、处理个人信息的方式。特说明如下'),
  strong(
    '\n\n  我们集成友盟同欣（北京）科技有限公司提供的友盟移动统计SDK（U-App）。在您同意本政策后，该SDK将读取设备标识（OAID、Android ID）并向其提供方发送统计信息。',
  ),
  plain(
    '\n  1.蓝莓湾十分重视与保护您的个人隐私，请您仔细阅读上述协议。\n  2.您可以选择是否授予各项权限。\n  3.为保障应用的安全运行，我们会接收并记录您所使用的',
  ),
  strong('设备相关信息（包括设备型号、硬件序列号、操作系统版本、设备标识符等）'),
  plain('及位置信息（IP地址及基于位置的服务所用的位置）。\n  4.'),
  strong(
    '为保障即时通讯服务的正常运行，当您使用聊天、语音/视频通话等功能时，应用可能会在后台保持运行或在必要时自启动，以便及时接收和推送消息通知。',
  ),
  plain(
    '这些场景包括：a) 接收新消息；b) 接收来电；c) 推送通知。\n  5.您可以查询、更正和删除您的个人信息。\n  6.未经您的同意，我们不会向第三方共享您的信息。\n  7.友盟+SDK需要收集您的',
  ),
  strong('设备Mac地址、唯一设备识别码（IMEI/android ID/GAID/IDFA/OPENUDID/GUID/IP地址/SIM 卡 IMSI 信息）'),
  plain('以提供统计分析服务，并通过地理位置校准报表数据准确性，提供基础反作弊能力。\n您可以阅读完整版'),
  link('《用户协议》', 'UserAgreement'),
  plain('和'),
  link('《隐私政策》', 'UserPrivacy'),
  plain('进行了解。\n'),
];

/** The three span styles, made once per drawing of the page rather than once per span. */
interface SpanStyles {
  /**
   * The keys match the span kinds, so a span that is no link finds its style by its kind.
   */
  plain: CSSProperties;
  strong: CSSProperties;
  link: CSSProperties;
}

function spanStyles(): SpanStyles {
  // Links reuse this style and add only the pointer cursor, so a change here changes both.
  const strong = textStyle(AppColors.textPrimary, 15, { weight: Weight.medium });
  return {
    plain: textStyle(0xff999999, 15, { weight: Weight.normal }),
    strong,
    link: { ...strong, cursor: 'pointer' },
  };
}

/**
 * The index can serve as the key because the list is constant and never reordered; the text could
 * not, as both agreement names occur twice.
 */
function spanView(span: Span, i: number, styles: SpanStyles): ReactNode {
  if (span.kind !== 'link')
    return (
      <span key={i} style={styles[span.kind]}>
        {span.text}
      </span>
    );
  const page = span.page;
  // The arrow function reads the opener at the moment of the tap. Passing the opener's value at
  // drawing time would keep links on the fetching one after the real one is installed.
  return (
    <span key={i} role="link" style={styles.link} onClick={() => agreementOpener(page)}>
      {span.text}
    </span>
  );
}

/**
 * The caller's style is spread last and gives the size: height 1 for the line above the buttons, 1
 * by 22 for the one between them.
 */
const divider = (style: CSSProperties) => (
  <div style={{ background: AppColors.textPrimary.css, opacity: 0.1, ...style }} />
);

/** The privacy-consent page shown until the terms are accepted. */
export const PrivacyConsentDialog = observer(function PrivacyConsentDialog(props: {
  onDisagree: () => void;
  onAgree: () => void;
}) {
  const styles = spanStyles();
  // The card leaves 59 px of the width free, so a 360 px screen gets a 301 px card, and it stops
  // growing at 80% of the height. Past that only the text scrolls: its zero minimum height lets it
  // shrink while the title and the 55 px button row stay in view. The pre-wrap setting turns the
  // newlines and leading spaces inside the spans into visible layout.
  const card = (
    <div
      data-testid="privacy-consent"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: ScreenMetrics.width - 59,
          maxHeight: ScreenMetrics.height * 0.8,
          borderRadius: 24,
          background: AppColors.cardBackground.css,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          role="heading"
          aria-level={1}
          style={{
            ...textStyle(AppColors.textPrimary, 21, { weight: Weight.medium }),
            textAlign: 'center',
            padding: '20px 16px 12px',
          }}
        >
          蓝莓湾用户协议和隐私政策提示
        </div>
        <div
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px 16px', whiteSpace: 'pre-wrap' }}
        >
          {CONSENT_SPANS.map((span, i) => spanView(span, i, styles))}
        </div>
        {divider({ height: 1 })}
        <div style={{ height: 55, display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            onClick={props.onDisagree}
            style={buttonStyle(textStyle(0xff999999, 18, { weight: Weight.medium }))}
          >
            不同意
          </button>
          {divider({ width: 1, height: 22 })}
          <button
            type="button"
            onClick={props.onAgree}
            style={buttonStyle(textStyle(AppColors.textPrimary, 18, { weight: Weight.medium }))}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
  return AppPageScaffold.bare(card, { backgroundColor: AppColors.consentBarrier.css });
});

/**
 * The text style comes first so that the layout values below win over it. Equal flex gives both
 * buttons the same width, and the rest removes the browser's own button look.
 */
function buttonStyle(text: CSSProperties): CSSProperties {
  return {
    ...text,
    flex: 1,
    height: '100%',
    background: 'transparent',
    border: 'none',
    cursor: 'pointer',
    padding: 0,
  };
}
