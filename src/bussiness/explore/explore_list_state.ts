import { action, makeObservable, observable, observableRef } from 'mobx';
import { CurrentUser } from '../../core/models/current_user';
import { logDebug } from '../../core/debug_log';
import { GuideKey, guideScope } from '../../shell/guide_scope';
import { openChat } from '../../shell/navigation';
import { PullRefreshController } from '../../shell/pull_to_refresh';
import { guideStillFrame, loadGuideAnimation, type GuideAnimation } from '../media/load_guide_animation';
import { checkAutoClearNotice, storeReceiveGuideCompleted } from './auto_clear_notice';
import { markSendingGuideDone, newPullState, receiveFromPool, type PoolPullView } from './receive_from_pool';

const GUIDE_START_MS = 1000;
const GUIDE_SHOW_MS = 300;
const FIRST_ROW_WAIT_MS = 1000;

const nextFrame = (run: () => void) => {
  const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (raf) raf(run);
  else setTimeout(run, 0);
};

/** What the send panel is given when the bottom bar opens it. */
export interface SendPanelArgs {
  tag: string;
  guideMode: boolean;
  onGuideLeft: () => void;
  onClosed: () => void;
}

/**
 * The explore list's state for as long as its view lives: the pull with its refresher, the newbie guides
 * (send, receive, first row) shown one after the other, each at most once per view, and the back rule.
 */
export class ExploreListState {
  readonly sendTag = crypto.randomUUID();
  readonly refresh: PullRefreshController;
  readonly pull: PoolPullView;
  sendGuidePending: boolean;
  firstRowGuidePending: boolean;
  readonly sendKey = new GuideKey('exploreSend');
  readonly receiveKey = new GuideKey('exploreReceive');
  readonly firstRowKey = new GuideKey('exploreFirstRow');
  guideAnimation: GuideAnimation | null = null;
  /** Finished pulls: rows built before a pull's answer look at the guides again after it. */
  pulls = 0;
  private shown = { send: false, receive: false, firstRow: false };
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** Whether the view's page is the one on top: a guide never shows over a page opened above it. */
  isOnTop: () => boolean = () => true;

  constructor() {
    const user = CurrentUser.instance();
    this.sendGuidePending = !user.newbieSendingGuideCompleted;
    this.firstRowGuidePending = !user.newbieGuideCompleted;
    let pull: PoolPullView | null = null;
    this.refresh = new PullRefreshController(() => {
      if (pull && !pull.receiving) void receiveFromPool(pull).finally(action(() => this.pulls++));
    });
    this.pull = pull = newPullState(this.refresh);
    makeObservable<ExploreListState>(this, {
      sendGuidePending: observable,
      firstRowGuidePending: observable,
      guideAnimation: observableRef,
      pulls: observable,
      leaveSendGuide: action,
      onFirstRowTapped: action,
    });
  }

  /** The page may be left only once neither the receive guide nor the first-row guide waits. */
  get canLeave(): boolean {
    return !this.pull.receiveGuidePending && !this.firstRowGuidePending;
  }

  /** After the view's first frame: the send guide, or else the receive guide; the notice once none waits. */
  startGuideSequence(): void {
    nextFrame(() =>
      this.later(GUIDE_START_MS, () => {
        if (this.sendGuidePending) {
          void loadGuideAnimation()
            .catch((error: unknown) => {
              logDebug('引导动画加载失败: ' + String(error));
              return guideStillFrame();
            })
            .then((animation) => {
              if (this.disposed) return;
              action(() => (this.guideAnimation = animation))();
              this.showOnce('send', this.sendKey);
            });
        } else {
          this.startReceiveGuide();
        }
        if (
          !this.sendGuidePending &&
          !this.pull.receiveGuidePending &&
          !this.firstRowGuidePending &&
          this.isOnTop()
        )
          checkAutoClearNotice();
      }),
    );
  }

  startReceiveGuide(): void {
    if (this.pull.receiveGuidePending) this.showOnce('receive', this.receiveKey);
  }

  /** A row of the explore list was built: once the first two guides are done, the first row gets its guide. */
  onRowBuilt(): void {
    if (
      this.sendGuidePending ||
      this.pull.receiveGuidePending ||
      !this.firstRowGuidePending ||
      this.shown.firstRow
    )
      return;
    this.later(FIRST_ROW_WAIT_MS, () => {
      if (!this.firstRowGuidePending || this.shown.firstRow) return;
      this.shown.firstRow = true;
      nextFrame(() => {
        if (this.disposed) return;
        action(() => (this.firstRowGuidePending = false))();
        this.later(GUIDE_SHOW_MS, () => this.show('firstRow', this.firstRowKey));
      });
    });
  }

  onFirstRowTapped(sessionId: string): void {
    this.firstRowGuidePending = false;
    openChat(sessionId, false);
    storeReceiveGuideCompleted();
  }

  /** The send panel's guide mode ended (or the panel closed): the send guide is done. */
  leaveSendGuide(): void {
    if (!this.sendGuidePending) return;
    this.sendGuidePending = false;
    void markSendingGuideDone().catch((error: unknown) => logDebug('保存发送引导失败: ' + String(error)));
  }

  sendPanelArgs(): SendPanelArgs {
    return {
      tag: this.sendTag,
      guideMode: this.sendGuidePending,
      onGuideLeft: () => this.leaveSendGuide(),
      onClosed: () => {
        this.leaveSendGuide();
        this.startReceiveGuide();
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.refresh.dispose();
    if (
      guideScope.currentKey &&
      [this.sendKey, this.receiveKey, this.firstRowKey].includes(guideScope.currentKey)
    )
      guideScope.dismiss();
  }

  private showOnce(which: 'send' | 'receive', key: GuideKey): void {
    if (this.shown[which]) return;
    this.shown[which] = true;
    nextFrame(() => this.later(GUIDE_SHOW_MS, () => this.show(which, key)));
  }

  /** Shows a guide when its page is on top; otherwise it may show at its next chance. */
  private show(which: 'send' | 'receive' | 'firstRow', key: GuideKey): void {
    if (this.isOnTop()) {
      guideScope.start([key]);
      return;
    }
    this.shown[which] = false;
    if (which === 'firstRow') action(() => (this.firstRowGuidePending = true))();
  }

  private later(ms: number, run: () => void): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }
}
