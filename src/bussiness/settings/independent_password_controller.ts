/*
 * Collects four-digit entries and decides when the done button may be used. In set mode two
 * entries are compared with each other; in verify mode one entry is checked against the stored
 * password, under a cooldown kept for the account. Each completed entry starts a check, and a
 * generation number lets a later change outdate a running one. done then hands the first entry to
 * submitYouthPassword.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Generation } from '../../platform/runtime';
import { currentUid } from '../../core/models/current_user';
import { cooldownText } from './cooldown';
import {
  checkStoredYouthPassword,
  youthPasswordCooldown,
  type YouthModeController,
} from './youth_mode/youth_mode';
import { submitYouthPassword } from './youth_mode/youth_mode_flow';

/** "/YoungViewPwd": set mode asks the four digits twice, verify mode checks them against the record. */
export class IndependentPasswordController {
  isFirstStep = true;
  doneEnabled = false;
  errorText = '';
  private firstEntry = '';
  private secondEntry = '';
  private readonly checks = new Generation();

  constructor(
    readonly controller: YouthModeController | null,
    readonly setMode: boolean,
  ) {
    makeObservable(this, {
      isFirstStep: observable,
      doneEnabled: observable,
      errorText: observable,
      onEntryChanged: action,
      onEntryCompleted: action,
    });
  }

  get title(): string {
    return this.setMode && this.isFirstStep ? '设置独立密码' : '确认独立密码';
  }

  /** Whether the boxes empty after a completed entry (the first of the two in set mode). */
  get clearsOnComplete(): boolean {
    return this.setMode && this.isFirstStep;
  }

  onEntryChanged(text: string): void {
    if (text.length < 4) {
      // Outdates a running check, so its late match cannot enable the button for an entry that is
      // now incomplete.
      this.checks.bump();
      this.doneEnabled = false;
    }
  }

  onEntryCompleted(text: string): void {
    if (this.isFirstStep) {
      this.firstEntry = text;
      // Verify mode stays on the first step, so each new completed entry overwrites firstEntry
      // there.
      if (this.setMode) this.isFirstStep = false;
    } else {
      this.secondEntry = text;
    }
    void this.checkYouthPassword();
  }

  async checkYouthPassword(): Promise<void> {
    const gen = this.checks.bump();
    if (this.setMode) {
      runInAction(() => {
        // This is the state after the first of the two entries: nothing to compare yet, so no
        // error is shown.
        if (this.firstEntry === '' || this.secondEntry === '') {
          this.doneEnabled = false;
          this.errorText = '';
        } else if (this.firstEntry !== this.secondEntry) {
          this.doneEnabled = false;
          this.errorText = '两次密码不一致';
        } else {
          this.errorText = '';
          this.doneEnabled = true;
        }
      });
      return;
    }
    if (this.firstEntry === '') {
      runInAction(() => (this.doneEnabled = false));
      return;
    }
    // Copied because firstEntry can be overwritten before the attempt runs the check.
    const entry = this.firstEntry;
    // a wrong entry counts even when the boxes changed meanwhile
    const outcome = await youthPasswordCooldown(currentUid()).attempt(() => checkStoredYouthPassword(entry));
    // an entry changed meanwhile has its own check
    if (!this.checks.isCurrent(gen)) return;
    runInAction(() => {
      // Anything but a match keeps the button off; a remaining cooldown is shown in preference to
      // the wrong-password text.
      const match = outcome.kind === 'match';
      this.errorText = match
        ? ''
        : outcome.cooldownSeconds > 0
          ? cooldownText(outcome.cooldownSeconds)
          : '密码错误';
      this.doneEnabled = match;
    });
  }

  /** "完成". */
  done(): Promise<unknown> | undefined {
    if (!this.doneEnabled) return undefined;
    return submitYouthPassword(this.controller, this.setMode, this.firstEntry);
  }
}
