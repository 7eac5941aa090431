import { PageController } from '../../platform/runtime/page_controller';
import { runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { EventBus } from '../../core/event_bus';
import { isJsonObject } from '../../core/json_reader';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { fetchImUsersById } from '../im/fetch_im_users_by_id';
import type { BlacklistEntry } from '../../core/models/blacklist_entry';
import { BLACKLIST_REDUCE, updateBlacklist, fetchBlacklistPage } from './api';
import type { VipBadge } from '../../core/models/vip_badge';

/** A page this full means more may follow. */
export const BLACKLIST_MORE_AT = 5;

/** The VIP icon of an entry from its own tier and level, whatever that user's badge switches are. */
export function blacklistVipIcon(badge: VipBadge): string {
  if (badge.vipType === 1) return 'vip_level/vip_icon_level_' + badge.vipLevel;
  if (badge.vipType === 2) return 'vip_level/svip_icon_level_' + badge.vipLevel;
  return '';
}

/** The blocked users, paged after the id of the last entry; every entry loaded is kept in `entries`. */
export class BlacklistListController extends PagedListController<BlacklistEntry> {
  readonly entries = new Map<string, BlacklistEntry>();
  cursor: number | undefined = undefined;

  constructor() {
    super(PagedMergeMode.append);
  }

  async fetchPage(_page: number): Promise<FetchPageResult<BlacklistEntry>> {
    showLoading();
    try {
      const page = await fetchBlacklistPage(this.cursor);
      const users = await fetchImUsersById(page.map((e) => e.uid));
      dismissLoading();
      for (const entry of page) {
        const user = users.get(entry.uid);
        if (user) {
          entry.avatar = user.avatar ?? '';
          entry.nickname = user.name ?? '';
        }
        this.entries.set(entry.uid, entry);
      }
      if (page.length > 0) this.cursor = page[page.length - 1].id;
      return [page, page.length >= BLACKLIST_MORE_AT];
    } catch (error) {
      dismissLoading();
      throw error;
    }
  }

  /** Drops every row of the user. */
  removeUid(uid: string): void {
    runInAction(() => (this.items = this.items.filter((e) => e.uid !== uid)));
  }

  /** Puts an entry loaded earlier at the top (once: a row of it still listed moves there). */
  insertFirst(entry: BlacklistEntry): void {
    runInAction(() => (this.items = [entry, ...this.items.filter((e) => e.uid !== entry.uid)]));
  }
}

/** "/BlackList": the list and its subscription to the chat settings' block switch. */
export class BlacklistPageController extends PageController {
  readonly controller = new BlacklistListController();

  onInit(): void {
    this.own(EventBus.listen(BLACKLIST_REDUCE, (payload) => this.onBlackListReduce(payload)));
    registry.put(BlacklistListController, this.controller);
    void this.controller.refresh();
  }

  onBlackListReduce(payload: unknown): void {
    if (!isJsonObject(payload) || typeof payload.uid !== 'string' || typeof payload.isAdd !== 'boolean')
      return;
    const { uid, isAdd } = payload;
    if (!isAdd) {
      this.controller.removeUid(uid);
      return;
    }
    const entry = this.controller.entries.get(uid);
    if (entry) this.controller.insertFirst(entry);
  }

  /** "移除": at once, without a confirmation; posts nothing and leaves the contact state alone. */
  async removeBlacklistEntry(uid: string): Promise<void> {
    showLoading();
    try {
      await updateBlacklist(uid, false);
      dismissLoading();
      this.controller.removeUid(uid);
    } catch (error) {
      showToast(errorText(error));
    }
  }
}
