/*
 * Draws the two feedback forms over one FeedbackFormController. Input events go to the controller,
 * and the observer components redraw from its content, pictures and canSubmit. Both pages share
 * the text box and the submit button, but the account form adds the picture grid and submits with
 * false, while the other shows the contact number and submits with true. A tap on the page
 * background closes the keyboard, and the text box keeps its own taps from reaching that handler.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { argbToCss, AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { titledSection } from '../../shell/titled_section';
import { Weight, textStyle } from '../../shell/text_style';
import { PickedPictureGrid } from '../media/picked_picture_grid';
import { FEEDBACK_MAX_PICTURES, FeedbackFormController } from './feedback_form_controller';

/** The content box of both forms: 170 px high, one paragraph that wraps, 160 characters. */
export const FeedbackContentInput = observer(function FeedbackContentInput(props: {
  controller: FeedbackFormController;
  hint: string;
  hintColor: string;
}) {
  const c = props.controller;
  return (
    <div style={{ height: 170, borderRadius: 4, background: AppColors.fillSubtle.css, paddingLeft: 15 }}>
      {/* a text area, so a long run without a break (a link, an error code) wraps inside the box instead of being cut off */}
      <textarea
        data-testid="feedback-content-input"
        ref={(el) => {
          // React passes null when the box goes away, which clears focusNode, so unfocus never
          // blurs an element that has left the page.
          c.focusNode = el;
        }}
        value={c.content}
        placeholder={props.hint}
        onChange={(e) => c.onContentChanged(e.target.value)}
        onClick={(e) => e.stopPropagation()}
        // one paragraph, as the single-line field was: the return key adds no line
        onKeyDown={(e) => {
          // Stops the key's default action, the line break; the text itself still arrives through
          // onChange.
          if (e.key === 'Enter') e.preventDefault();
        }}
        style={
          {
            width: '100%',
            height: '100%',
            resize: 'none',
            overflowWrap: 'anywhere',
            boxSizing: 'border-box',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 15px 12px 0',
            caretColor: AppColors.accentText.css,
            ...textStyle(AppColors.textPrimary, 13),
            '--placeholder-color': props.hintColor,
          } as CSSProperties
        }
        className="feedback-content-input"
      />
      <style>{`.feedback-content-input::placeholder{color:var(--placeholder-color);font-size:13px}`}</style>
    </div>
  );
});

/**
 * An observer of its own, so adding or removing a picture redraws the grid without the rest of the
 * form. The controller replaces the array each time, which is the change this component reacts to.
 */
const FeedbackPictureGrid = observer(function FeedbackPictureGrid({
  controller: c,
}: {
  controller: FeedbackFormController;
}) {
  return (
    <PickedPictureGrid
      pictures={c.pictures}
      max={FEEDBACK_MAX_PICTURES}
      onAdd={() => c.pickFeedbackPictures()}
      onRemove={(p) => c.removePicture(p.path)}
      testIdPrefix="feedback"
    />
  );
});

/**
 * A plain function rather than a component: canSubmit is read while the calling page renders, so
 * that page's observer is what picks up the change. Turning this into a component would require
 * its own observer wrapper.
 */
function submitButton(
  c: FeedbackFormController,
  onTap: () => Promise<void>,
  enabled: { fill: string; text: string },
  disabled: { fill: string; text: string },
  fontSize: number,
) {
  // The choice affects the colours alone. A tap on the grey button still calls onTap, and
  // submitFeedback is what ignores it while canSubmit is false.
  const colours = c.canSubmit ? enabled : disabled;
  return (
    <PlainTapArea
      testId="feedback-submit"
      label="提交"
      onTap={onTap}
      style={{
        margin: '0 18px',
        height: 42,
        borderRadius: 7,
        background: colours.fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...textStyle(colours.text, fontSize, { weight: Weight.sembold }),
      }}
    >
      提交
    </PlainTapArea>
  );
}

/** "/FeedbackInUsr": text and up to three pictures, sent with the account. */
export const FeedbackFormPage = observer(function FeedbackFormPage({
  controller: c,
}: {
  controller: FeedbackFormController;
}) {
  // The scrolling part ends 42 px above the bottom, which is the height submitButton gives itself,
  // so the last line of text is not hidden behind the button. Change both numbers together.
  const body = (
    <div
      data-testid="feedback-form-page"
      onClick={() => c.unfocus()}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div style={{ position: 'absolute', inset: 0, bottom: 42, overflowY: 'auto' }}>
        {titledSection(
          '反馈内容',
          <FeedbackContentInput
            controller={c}
            hint="请输入您的建议与问题"
            hintColor={AppColors.textPlaceholder.css}
          />,
        )}
        {titledSection('辅助图片', <FeedbackPictureGrid controller={c} />, { subtitle: '（选填）' })}
        <div style={{ padding: '0 16px', ...textStyle(AppColors.textSecondary, 12) }}>
          我们会在12小时内尽快处理您的反馈。
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        {submitButton(
          c,
          () => c.submitFeedback(false),
          { fill: AppColors.primaryFill.css, text: AppColors.textInverse.css },
          { fill: AppColors.disabledButtonBackground.css, text: AppColors.disabledButtonText.css },
          16,
        )}
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '新建反馈');
});

/** "/NewFeedback": text with the phone number as contact, sent by someone who cannot log in. */
export const NewFeedbackPage = observer(function NewFeedbackPage({
  controller: c,
}: {
  controller: FeedbackFormController;
}) {
  // Laid out as a column, unlike the account form: the scrolling part takes what the button and
  // the 10 px below it leave. Its minHeight of 0 lets it become smaller than its content, so it
  // scrolls instead of pushing the button off the page.
  const body = (
    <div
      data-testid="new-feedback-page"
      onClick={() => c.unfocus()}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {titledSection(
          '反馈内容',
          <FeedbackContentInput controller={c} hint="描述您遇到的问题" hintColor={AppColors.textMuted.css} />,
        )}
        {titledSection(
          '联系方式',
          <>
            <div
              data-testid="feedback-number"
              style={{
                height: 38,
                borderRadius: 4,
                background: AppColors.fillSubtle.css,
                padding: '0 15px',
                display: 'flex',
                alignItems: 'center',
                ...textStyle(AppColors.textPrimary, 12),
              }}
            >
              {c.number}
            </div>
            <div style={{ height: 10 }} />
            <span style={textStyle(AppColors.textSecondary, 12)}>每个反馈我们都会认真阅读，并及时解决</span>
          </>,
        )}
      </div>
      {submitButton(
        c,
        () => c.submitFeedback(true),
        { fill: argbToCss(0xffdefd30), text: argbToCss(0xff000000) },
        { fill: AppColors.chipFillUnselected.css, text: AppColors.chipTextUnselected.css },
        17,
      )}
      <div style={{ height: 10 }} />
    </div>
  );
  return AppPageScaffold.titled(body, '新建反馈');
});
