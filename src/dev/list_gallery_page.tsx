import { observer } from 'mobx-react-lite';
import type { RouteDefinition } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../core/paged_list';
import { AppColors } from '../shell/app_colors';
import { AppPageScaffold } from '../shell/page_scaffold';
import { RefreshListView } from '../shell/refresh_list_view';
import { textStyle } from '../shell/text_style';

/**
 * A long list of generated rows: the page the browser tests measure virtualization and load-more on.
 * The first page holds 10,000 rows, a second 20 more, and then the list is complete.
 */
export class LongListController extends PagedListController<number> {
  constructor(
    private readonly first = 10_000,
    private readonly second = 20,
  ) {
    super(PagedMergeMode.append);
    this.onInit();
  }

  async fetchPage(page: number): Promise<FetchPageResult<number>> {
    if (page === 1) return [Array.from({ length: this.first }, (_, i) => i), true];
    if (page === 2) return [Array.from({ length: this.second }, (_, i) => this.first + i), false];
    return [[], false];
  }
}

const LongList = observer(function LongList({ controller }: { controller: LongListController }) {
  return (
    <RefreshListView
      controller={controller}
      style={{ height: '100%' }}
      itemBuilder={(_, n) => (
        <div
          data-testid="long-list-row"
          style={{
            height: 56,
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            ...textStyle(AppColors.textPrimary, 15),
          }}
        >
          第 {n + 1} 行
        </div>
      )}
    />
  );
});

export const listGalleryRoutes: RouteDefinition[] = [
  {
    name: '/list-gallery',
    builder: () => {
      const c = registry.put(LongListController, new LongListController());
      void c.refresh();
      return AppPageScaffold.titled(<LongList controller={c} />, '长列表', { showBack: false });
    },
  },
];
