import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { rootNavigator, type RouteDefinition } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { CustomSheetButtonType, showActionSheet } from '../shell/action_sheet';
import { AppColors } from '../shell/app_colors';
import { Brightness, appTheme } from '../shell/app_theme';
import { showConfirmDialog } from '../shell/confirm_dialog';
import { GuideKey, guideScope } from '../shell/guide_scope';
import { GuideTooltip } from '../shell/guide_tooltip';
import { beginLoading, type LoadingHandle } from '../shell/loading_overlay';
import { AppPageScaffold } from '../shell/page_scaffold';
import { PlainTapArea } from '../shell/plain_tap_area';
import { SubmitButton } from '../shell/submit_button';
import { Weight, textStyle } from '../shell/text_style';
import { titledSection } from '../shell/titled_section';
import { showToast } from '../shell/toast';

/** What the gallery's buttons last did, for browser tests and a person looking at it. */
export class ShellGalleryController {
  log: string[] = [];
  readonly submitEnabled = observable.box(false);
  private handles: LoadingHandle[] = [];
  readonly guideKeys = [new GuideKey('first'), new GuideKey('second')];

  constructor() {
    makeObservable(this, { log: observable, record: action, toggleSubmit: action });
  }

  record(line: string): void {
    this.log = [...this.log, line];
  }

  toggleSubmit(): void {
    this.submitEnabled.set(!this.submitEnabled.get());
  }

  openConfirm(): void {
    void showConfirmDialog('确定要清空聊天记录吗？', () => this.record('onConfirm'), '提示', {
      onCancel: () =>
        this.record(`onCancel dialogs=${rootNavigator()?.stack.filter((e) => e.kind === 'dialog').length}`),
    });
  }

  openConfirmWithClose(): void {
    void showConfirmDialog('确认后需等待请求完成', undefined, '提交', {
      onConfirmWithClose: (close) => {
        this.record('onConfirmWithClose');
        this.closeLater = close;
      },
    });
  }

  closeLater: (() => void) | null = null;

  openSheet(): void {
    showActionSheet([
      { text: '保存图片', kind: CustomSheetButtonType.action, onTap: () => this.record('保存图片') },
      {
        text: '举报',
        kind: CustomSheetButtonType.action,
        color: 0xffff1717,
        onTap: () => this.record('举报'),
      },
      { text: '取消', kind: CustomSheetButtonType.cancel },
    ]);
  }

  toggleTheme(): void {
    appTheme.setBrightness(appTheme.isDark ? Brightness.light : Brightness.dark);
  }

  beginCounted(): void {
    this.handles.push(beginLoading());
  }

  endCounted(): void {
    this.handles.shift()?.end();
  }

  startGuide(): void {
    guideScope.start(this.guideKeys);
  }
}

function Button(props: { label: string; onTap: () => void }) {
  return (
    <PlainTapArea
      onTap={props.onTap}
      style={{
        padding: '8px 12px',
        margin: 4,
        borderRadius: 8,
        background: AppColors.optionFill.css,
        display: 'inline-block',
      }}
    >
      <span style={textStyle(AppColors.textPrimary, 14)}>{props.label}</span>
    </PlainTapArea>
  );
}

const GalleryBody = observer(function GalleryBody({ c }: { c: ShellGalleryController }) {
  const rows: ReactNode = (
    <div>
      <Button label="确认框" onTap={() => c.openConfirm()} />
      <Button label="带关闭的确认框" onTap={() => c.openConfirmWithClose()} />
      <Button label="操作表" onTap={() => c.openSheet()} />
      <Button label="切换主题" onTap={() => c.toggleTheme()} />
      <Button label="提示" onTap={() => showToast('操作成功')} />
      <Button label="开始加载" onTap={() => c.beginCounted()} />
      <Button label="下一页" onTap={() => void rootNavigator()?.push('/shell-gallery/next')} />
      <Button label="开始引导" onTap={() => c.startGuide()} />
      <Button label="切换按钮" onTap={() => c.toggleSubmit()} />
    </div>
  );
  return (
    <div style={{ overflowY: 'auto', height: '100%' }}>
      {titledSection('弹窗与提示', rows, { subtitle: '点按试试' })}
      {titledSection(
        '引导',
        <div style={{ display: 'flex', gap: 24, paddingTop: 40 }}>
          {c.guideKeys.map((key, i) => (
            <GuideTooltip
              key={i}
              guideKey={key}
              target={
                <span style={textStyle(AppColors.textPrimary, 15, { weight: Weight.medium })}>
                  目标{i + 1}
                </span>
              }
              guide={
                <span style={{ ...textStyle('#FFFFFF', 13), whiteSpace: 'nowrap' }}>这是第{i + 1}步</span>
              }
              callback={() => c.record(`guide ${i + 1}`)}
            />
          ))}
        </div>,
      )}
      {titledSection(
        '提交按钮',
        <div style={{ height: 48 }}>
          <SubmitButton text="提交" enabled={c.submitEnabled} onTap={() => c.record('submit')} />
        </div>,
      )}
      <div data-testid="gallery-log" style={{ ...textStyle(AppColors.textSecondary, 12), padding: 16 }}>
        {c.log.join('\n')}
      </div>
    </div>
  );
});

/** The gallery's routes: only development and test builds register them. */
export const shellGalleryRoutes: RouteDefinition[] = [
  {
    name: '/shell-gallery',
    builder: () =>
      AppPageScaffold.titled(
        <GalleryBody c={registry.put(ShellGalleryController, new ShellGalleryController())} />,
        '组件',
        { showBack: false },
      ),
  },
  {
    name: '/shell-gallery/next',
    builder: () =>
      AppPageScaffold.titled(
        <div style={{ padding: 16, ...textStyle(AppColors.textPrimary, 15) }}>第二页</div>,
        '第二页',
      ),
  },
];
