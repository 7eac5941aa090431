/*
 * Shows the full ranking from a controller that the caller passes in, with the user's own row
 * fixed below the scrolling part. It starts no load itself and simply draws the entries that the
 * controller holds.
 */
import { observer } from 'mobx-react-lite';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { myRankEntry, type VipGradeController } from './vip_grade_controller';
import { MyRankRow, RankRow } from './vip_grade_page';

export interface VipGradeWorldListPageProps {
  /**
   * The grade page passes its own controller as a route argument, so both pages read the same
   * ranking.
   */
  vm: VipGradeController;
}

/** "世界排名": the whole ranking the grade page loaded, and the own place (first 20) at the bottom. */
export const VipGradeWorldListPage = observer(function VipGradeWorldListPage(
  props: VipGradeWorldListPageProps,
) {
  const { vm } = props;
  return AppPageScaffold.titled(
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="world-rank-list" style={{ flex: 1, overflowY: 'auto' }}>
        {vm.rankEntries.map((e, i) => (
          <RankRow key={e.uid + i} position={i} entry={e} />
        ))}
      </div>
      <MyRankRow position={vm.ownRankPosition(true)} entry={myRankEntry()} />
    </div>,
    '世界排名',
  );
});
