/*
 * Draws the form for reporting a user or a group and passes what is entered to one
 * ReportController, which holds all of the form's state. The reason chips, the description and the
 * pictures are separate observers, so a change redraws the section that reads it rather than the
 * whole page. Taps and typing go to the controller's methods, and the sections show the result
 * from its fields. Choosing a reason is what enables the submit button; the other two sections are
 * optional.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { GradientChip } from '../../shell/shared_views';
import { SubmitButton } from '../../shell/submit_button';
import { textStyle, Weight } from '../../shell/text_style';
import { titledSection } from '../../shell/titled_section';
import { PickedPictureGrid } from '../media/picked_picture_grid';
import { ReportController, ReportReason, REPORT_MAX_PICTURES } from './report_controller';

const ReasonChips = observer(function ReasonChips(props: { c: ReportController }) {
  const { c } = props;
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {ReportReason.map(({ code, text }) => {
        // The reason starts as NO_REASON (-1), which equals no code, so a newly opened form shows
        // no chip selected. A tap on another chip moves the selection; tapping the selected one
        // again does not clear it.
        const selected = c.reason === code;
        // Already styled for the current state, which is why the same element can serve as both
        // the selected and the unselected content of the chip.
        const label = (
          <span
            style={textStyle(selected ? 0xff000000 : AppColors.reportText, 13, {
              weight: selected ? Weight.medium : Weight.normal,
            })}
          >
            {text}
          </span>
        );
        return (
          <PlainTapArea
            key={code}
            testId={`report-reason-${code}`}
            label={text}
            onTap={() => c.chooseReason(code)}
            style={{ flex: 1 }}
          >
            <GradientChip
              colors={[AppColors.accentGradientStart.css, AppColors.accentGradientEnd.css]}
              radius={17}
              unselectedColor={AppColors.reportFieldFill.css}
              unselectedLabel={text}
              selectedLabel={text}
              selected={selected}
              unselectedContent={label}
              selectedContent={label}
              height={34}
            />
          </PlainTapArea>
        );
      })}
    </div>
  );
});

/**
 * The text shown is the controller's, not the browser's: input past the limit is cut in
 * onDescriptionChanged() and vanishes from the field too. The textarea stops its own clicks from
 * bubbling, since the page's click handler would blur it straight away.
 */
const DescriptionField = observer(function DescriptionField(props: { c: ReportController }) {
  const { c } = props;
  return (
    <div
      style={{
        height: 120,
        borderRadius: 6,
        background: AppColors.reportFieldFill.css,
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <textarea
        data-testid="report-description"
        ref={(el) => {
          // React passes null on unmount, which makes a later unfocus() do nothing. `focus` is not
          // observable, so setting it here triggers no redraw.
          c.focus = el;
        }}
        value={c.description}
        placeholder="请详细描述您的问题"
        onChange={(e) => c.onDescriptionChanged(e.target.value)}
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          height: '100%',
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          caretColor: AppColors.accentText.css,
          ...textStyle(AppColors.textPrimary, 13),
        }}
      />
    </div>
  );
});

/**
 * `pictures` is observed by reference, so the grid redraws when the controller assigns a new
 * array; pushing into the present one would go unnoticed.
 */
const PictureSection = observer(function PictureSection(props: { c: ReportController }) {
  const { c } = props;
  return (
    <PickedPictureGrid
      pictures={c.pictures}
      max={REPORT_MAX_PICTURES}
      onAdd={() => c.pickReportPictures()}
      onRemove={(p) => c.removePicture(p)}
      testIdPrefix="report"
    />
  );
});

/** "/Report" ("举报"): a reason, an optional description and up to three pictures. */
export const ReportPage = observer(function ReportPage({ controller: c }: { controller: ReportController }) {
  // The scrolling part ends 62 above the bottom: 12 of margin and 42 of button, plus a gap of 8,
  // so the last line is not hidden behind the button. `enabled` is a getter, so canSubmit is read
  // when get() is called, not while this body is built.
  const body = (
    <div data-testid="report-page" onClick={() => c.unfocus()} style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, bottom: 62, overflowY: 'auto' }}>
        {titledSection('举报原因', <ReasonChips c={c} />)}
        {titledSection('详细描述', <DescriptionField c={c} />, { subtitle: '（选填）' })}
        {titledSection('证据图片', <PictureSection c={c} />, { subtitle: '（选填）' })}
        <div style={{ padding: '0 16px 16px', ...textStyle(AppColors.textSecondary, 12) }}>
          我们会在12小时内尽快处理您的举报，并根据其违规情况进行处罚，请认真对待。
        </div>
      </div>
      <div
        data-testid="report-submit"
        style={{ position: 'absolute', left: 18, right: 18, bottom: 12, height: 42 }}
      >
        <SubmitButton text="提交" enabled={{ get: () => c.canSubmit }} onTap={() => c.submit()} />
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '举报');
});
