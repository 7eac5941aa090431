/*
 * Frames a full page as absolute layers: a background filling the box, then the content, in which
 * the bar is drawn after the body. The helpers attached to AppPageScaffold each fix some of the
 * props, and those that may show a bar describe it through makeTitleBar, where null means no bar.
 * The view takes the bar's height from the shared ScreenMetrics and starts the body below the bar
 * or at the top of the screen. As a MobX observer, it renders again when an observable it read
 * while rendering changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppTitleBar, type AppTitleBarProps } from './app_title_bar';
import { ScreenMetrics } from './screen_metrics';

export interface AppPageScaffoldProps {
  body: ReactNode;
  /**
   * Null and omitted mean the same: no bar, and the body fills the whole frame.
   */
  titleBar?: AppTitleBarProps | null;
  /** The body starts at the top of the screen, under the bar. */
  extendBody?: boolean;
  /** Replaces the themed background (black in dark, the pale gradient in light). */
  backgroundColor?: string;
}

interface BarParts {
  title?: string;
  showBack: boolean;
  titleView?: ReactNode;
  whiteBack?: boolean;
  actions?: ReactNode[];
  onBack?: () => void;
}

/** The one place a scaffold decides on its bar: shown for a back button, a title text or a title view. */
export function makeTitleBar(parts: BarParts): AppTitleBarProps | null {
  // A missing title and an empty one count the same, so '' alone never brings up a bar.
  const hasTitle = (parts.title ?? '') !== '';
  // Only undefined counts as no title view; a null passed by a caller still produces a bar.
  if (!parts.showBack && !hasTitle && parts.titleView === undefined) return null;
  return {
    title: parts.title ?? '',
    showBack: parts.showBack,
    titleView: parts.titleView,
    whiteBack: parts.whiteBack ?? false,
    actions: parts.actions,
    onBack: parts.onBack,
  };
}

const AppPageScaffoldView = observer(function AppPageScaffold(props: AppPageScaffoldProps) {
  const { body, titleBar = null, extendBody = false, backgroundColor } = props;
  // Read during render, so that the observer tracks any observable behind it.
  const barHeight = ScreenMetrics.titleBarHeight;
  let content: ReactNode;
  // Without a bar the body goes straight into the full-size content layer, so extendBody has no
  // effect here.
  if (!titleBar) {
    content = body;
  } else {
    // The bar must follow the body: neither has a z-index, so the later one is painted on top,
    // which matters when an extended body starts at 0. With a bar of 100 px, a body that does not
    // extend starts at 100.
    content = (
      <>
        <div
          data-testid="scaffold-body"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: extendBody ? 0 : barHeight }}
        >
          {body}
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <AppTitleBar {...titleBar} />
        </div>
      </>
    );
  }
  // The relative position makes this box the reference for the absolute layers inside. Its height
  // is a percentage, so the parent needs a definite height.
  return (
    <div
      data-testid="page-scaffold"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}
    >
      <div
        data-testid="scaffold-background"
        style={{
          position: 'absolute',
          inset: 0,
          background: backgroundColor ?? 'var(--app-page-background)',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: 'transparent' }}>{content}</div>
    </div>
  );
});

/**
 * The component type plus its helpers. The helpers are assigned onto the component object while
 * this module loads, and the cast to this type lets the compiler accept it before they are there.
 */
type Scaffold = typeof AppPageScaffoldView & {
  titled(
    body: ReactNode,
    title: string,
    options?: { showBack?: boolean; backgroundColor?: string; onBack?: () => void; actions?: ReactNode[] },
  ): ReactNode;
  withTitleWidget(
    body: ReactNode,
    titleView: ReactNode,
    options?: { backgroundColor?: string; extendBody?: boolean; onBack?: () => void; actions?: ReactNode[] },
  ): ReactNode;
  custom(
    body: ReactNode,
    showBack: boolean,
    extendBody: boolean,
    titleView: ReactNode,
    options?: { onBack?: () => void; actions?: ReactNode[] },
  ): ReactNode;
  backOnly(
    body: ReactNode,
    options?: { backgroundColor?: string; extendBody?: boolean; whiteBack?: boolean },
  ): ReactNode;
  bare(body: ReactNode, options?: { backgroundColor?: string }): ReactNode;
};

/** Every full page's frame: themed background, optional title bar, body below or under it. */
export const AppPageScaffold = AppPageScaffoldView as Scaffold;

// The back button defaults to on, so an empty title still gets a bar. With showBack false and an
// empty title the bar is gone and the body takes the full height.
AppPageScaffold.titled = (body, title, options = {}) => (
  <AppPageScaffoldView
    body={body}
    extendBody={false}
    backgroundColor={options.backgroundColor}
    titleBar={makeTitleBar({
      title,
      showBack: options.showBack ?? true,
      onBack: options.onBack,
      actions: options.actions,
    })}
  />
);

// The back button is fixed on, so makeTitleBar never returns null here, whatever the title view
// is.
AppPageScaffold.withTitleWidget = (body, titleView, options = {}) => (
  <AppPageScaffoldView
    body={body}
    extendBody={options.extendBody ?? false}
    backgroundColor={options.backgroundColor}
    titleBar={makeTitleBar({ titleView, showBack: true, onBack: options.onBack, actions: options.actions })}
  />
);

// No background colour can be given, so this form uses the themed one. With showBack false, the
// title view alone decides whether there is a bar.
AppPageScaffold.custom = (body, showBack, extendBody, titleView, options = {}) => (
  <AppPageScaffoldView
    body={body}
    extendBody={extendBody}
    titleBar={makeTitleBar({ titleView, showBack, onBack: options.onBack, actions: options.actions })}
  />
);

// The body extends under the bar unless the caller says otherwise, the reverse of the titled
// forms.
AppPageScaffold.backOnly = (body, options = {}) => (
  <AppPageScaffoldView
    body={body}
    extendBody={options.extendBody ?? true}
    backgroundColor={options.backgroundColor}
    titleBar={makeTitleBar({ showBack: true, whiteBack: options.whiteBack ?? false })}
  />
);

AppPageScaffold.bare = (body, options = {}) => (
  <AppPageScaffoldView body={body} extendBody titleBar={null} backgroundColor={options.backgroundColor} />
);
