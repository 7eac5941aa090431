/*
 * Renders the receive filter page from an observable controller and keeps no state of its own.
 * Mounting starts the controller's load, and the body stays empty until loaded turns true. After
 * that, taps and drags go straight to controller methods, and the changed observables bring the
 * new gender, age range and region text back through a re-render. Membership is not checked here:
 * the age and region sections are only marked as member features, and the controller decides
 * whether an edit goes through. Saving and resetting are also left to the controller, including
 * closing the page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { IdeaGender } from '../../core/enums';
import { AppColors } from '../../shell/app_colors';
import { assetImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { AgeRangeSlider } from './age_range_slider';
import { MAX_AGE, MIN_AGE, ReceiveFilterController } from './receive_filter_controller';

// gender, label, test id, selected icon (common), unselected icon (themed)
const OPTIONS: [IdeaGender, string, string, string, string][] = [
  [IdeaGender.male, '男', 'boy', 'senior_select_boy', 'senior_unselect_boy'],
  [IdeaGender.female, '女', 'girl', 'senior_select_girl', 'senior_unselect_girl'],
  [IdeaGender.any, '不限', 'none', 'senior_select_none', 'senior_unselect_none'],
];

/**
 * A short vertical bar beside the title; memberOnly adds a badge image after it and has no effect
 * on whether the section reacts to input.
 */
function Heading(props: { title: string; memberOnly?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
      <div style={{ width: 3, height: 14, borderRadius: 1.5, background: AppColors.textTitle.css }} />
      <span style={{ marginLeft: 5, ...textStyle(AppColors.textTitle, 17, { weight: Weight.sembold }) }}>
        {props.title}
      </span>
      {props.memberOnly && (
        <span style={{ marginLeft: 8 }}>{assetImage('receiveSeniorVipTip', { width: 26, height: 12 })}</span>
      )}
    </div>
  );
}

/**
 * Gives the three sections the same side and top padding, with none at the bottom, so the gap
 * between two sections comes from the lower one.
 */
function Section(props: { children: ReactNode }) {
  return <div style={{ padding: '20px 18px 0' }}>{props.children}</div>;
}

/** "/filter": target gender, age range and region of what the pool hands over. */
export const ReceiveFilterPage = observer(function ReceiveFilterPage({
  controller: c,
}: {
  /**
   * Created and owned by the caller. The choices live in it, so they outlast a re-render of the
   * page.
   */
  controller: ReceiveFilterController;
}) {
  // The void operator makes the effect return undefined, since React takes a returned value as a
  // cleanup function and load() returns a promise. With the controller as the only dependency,
  // ordinary re-renders do not load again and overwrite unsaved choices; passing another
  // controller does.
  useEffect(() => void c.load(), [c]);
  // Built apart from the body because it goes into the title bar's actions, so it is there even
  // while the body is still empty. It needs a key as an element of that array.
  const reset = (
    <button
      key="reset"
      data-testid="filter-reset"
      onClick={() => void c.reset()}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'none',
        border: 'none',
        ...textStyle(AppColors.textMuted, 14),
      }}
    >
      {assetImage('vipSeniorSendReset', { width: 16, height: 13 })}
      <span style={{ marginLeft: 4 }}>重置</span>
    </button>
  );
  // Waiting for loaded keeps the default choices from flashing up before the stored ones. A failed
  // load sets the flag as well, so the form then opens with defaults. The slider is controlled by
  // c.ageRange: when a non-member drags, the controller ignores the change and the value passed
  // down stays the same.
  const body = !c.loaded ? (
    <div />
  ) : (
    <div data-testid="receive-filter" style={{ position: 'relative', height: '100%' }}>
      <Section>
        <Heading title="目标性别" />
        <div style={{ display: 'flex', gap: 25 }}>
          {OPTIONS.map(([gender, label, icon, selectedIcon, unselectedIcon]) => {
            // Exactly one option matches, because the controller's gender is one of the three
            // listed values; a stored code other than 1 or 2 has already become any. The flag
            // drives the radio state, the background and the choice between the common and the
            // themed icon.
            const selected = c.gender === gender;
            return (
              <div
                key={gender}
                role="radio"
                aria-checked={selected}
                data-testid={'filter-gender-' + icon}
                onClick={() => c.selectGender(gender)}
                style={{
                  width: 68,
                  height: 68,
                  borderRadius: 34,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  background: selected
                    ? `linear-gradient(${AppColors.accentGradientStart.css}, ${AppColors.accentGradientEnd.css})`
                    : AppColors.optionFill.css,
                }}
              >
                {selected
                  ? assetImage(selectedIcon, { width: 34, height: 34 })
                  : themedAssetImage(unselectedIcon, { width: 34, height: 34 })}
                <span style={textStyle(AppColors.textPrimary, 13)}>{label}</span>
              </div>
            );
          })}
        </div>
      </Section>
      <Section>
        <Heading title="年龄范围" memberOnly />
        <div
          style={{ display: 'flex', alignItems: 'flex-end', gap: 8, ...textStyle(AppColors.textPrimary, 13) }}
        >
          <span style={{ paddingBottom: 4 }}>18岁</span>
          <div style={{ flex: 1 }}>
            <AgeRangeSlider
              min={MIN_AGE}
              max={MAX_AGE}
              value={c.ageRange}
              onChangeStart={() => c.onAgeChangeStart()}
              onChanged={(range) => c.onAgeChanged(range)}
            />
          </div>
          <span style={{ paddingBottom: 4 }}>50+</span>
        </div>
      </Section>
      <Section>
        <Heading title="目标区域" memberOnly />
        <div
          data-testid="filter-region"
          onClick={() => c.onRegionTap()}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            cursor: 'pointer',
            ...textStyle(AppColors.textPrimary, 13),
          }}
        >
          <span data-testid="filter-region-text">{c.regionText}</span>
          {themedAssetImage('cell_right_arrow', { width: 12, height: 12 })}
        </div>
      </Section>
      <button
        data-testid="filter-save"
        onClick={() => void c.save()}
        style={{
          position: 'absolute',
          left: 18,
          right: 18,
          bottom: 18,
          height: 42,
          borderRadius: 7,
          border: 'none',
          background: AppColors.primaryFill.css,
          ...textStyle(AppColors.textInverse, 16),
        }}
      >
        保存
      </button>
    </div>
  );
  return AppPageScaffold.titled(body, '筛选', { actions: [reset] });
});
