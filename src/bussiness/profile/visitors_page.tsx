/*
 * Shows two day-grouped visit lists on a pager, under a title made of two tab labels. The lists,
 * user cards, selected tab and pager all come from one controller, so the components here hold no
 * state. A label tap goes through `showTab`, which marks the label and then slides the pager; a
 * page change comes back through `selectTab`, which only marks the label.
 */
import { observer } from 'mobx-react-lite';
import { MePageFrom, VisitorMode } from '../../core/enums';
import { formatHourMinute } from '../../core/format';
import { HorizontalPager } from '../../shell/horizontal_pager';
import { openPage } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { EmptyStateView, tabLabel } from '../../shell/shared_views';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { DayHeader, RelationBadge, relationDisplayName, RelationUserRow } from './relation_rows';
import type { DailyVisits, VisitRecord } from '../../core/models/visits_reply';
import { otherParty, visitDescription, VisitorsPageController } from './visitors_page_controller';

/**
 * An observer of its own because `VisitList` is a plain function: reading `c.cards` here redraws a
 * row when its user's card arrives or changes.
 */
const VisitRow = observer(function VisitRow(props: {
  c: VisitorsPageController;
  mode: VisitorMode;
  record: VisitRecord;
}) {
  const { c, mode, record } = props;
  // For a record with vid "7" and oid "9", the visitMe list shows user 7 and the visitOther list
  // shows user 9. The card may be absent, and the avatar then falls back to an empty string.
  const uid = otherParty(record, mode);
  const card = c.cards.get(uid);
  const name = relationDisplayName(record.remarkName, card);
  return (
    <RelationUserRow
      testId="visit-row"
      avatar={card?.avatar ?? ''}
      name={name}
      badge={<RelationBadge card={card} name={name} badge={record.vipBadge} />}
      subtitle={visitDescription(record, mode) + ' · ' + formatHourMinute(record.time)}
      trailing={
        <PlainTapArea
          testId="visit-more"
          label="更多"
          onTap={() => c.askDelete(mode, record)}
          style={{ padding: 6 }}
        >
          {themedAssetImage('moment_list_more', { width: 20, height: 20 })}
        </PlainTapArea>
      }
      onTap={() => void openPage('/user_info', { uid, isTabMode: false, from: MePageFrom.visitor })}
    />
  );
});

/**
 * The mode picks the list controller and is passed on to each row, so both must agree on whose
 * side a record is read from. The index in the row key keeps repeat visits on one day apart: two
 * by 7 to 9 become "7|9|0" and "7|9|1".
 */
function VisitList(props: { c: VisitorsPageController; mode: VisitorMode }) {
  const { c, mode } = props;
  return (
    <div
      data-testid={mode === VisitorMode.visitMe ? 'visit-me-list' : 'visit-other-list'}
      style={{ height: '100%' }}
    >
      <RefreshListView<DailyVisits>
        controller={c.listOf(mode)}
        itemBuilder={(_, day) => (
          <div data-testid="visit-day">
            <DayHeader date={day.date} />
            {day.visits.map((record, i) => (
              <VisitRow key={`${record.vid}|${record.oid}|${i}`} c={c} mode={mode} record={record} />
            ))}
          </div>
        )}
        footerText={NO_MORE_TEXT}
        emptyView={<EmptyStateView title="暂无访客记录" subtitle="" />}
      />
    </div>
  );
}

/** "/Visitor": "谁看过我" and "我看过谁" on a pager. */
export const VisitorsPage = observer(function VisitorsPage({
  controller: c,
}: {
  controller: VisitorsPageController;
}) {
  // Reading `tabIndex` while this observer renders is what moves the highlight after a tap or a
  // swipe.
  const tabs = (
    <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
      {tabLabel(c.tabIndex === 0, () => c.showTab(0), '谁看过我')}
      {tabLabel(c.tabIndex === 1, () => c.showTab(1), '我看过谁')}
    </div>
  );
  // The order of `pages` must match the label indexes above: page 0 is visitMe, page 1 is
  // visitOther.
  return AppPageScaffold.withTitleWidget(
    <HorizontalPager
      controller={c.pager}
      onPageChanged={(page) => c.selectTab(page)}
      pages={[
        <VisitList key="me" c={c} mode={VisitorMode.visitMe} />,
        <VisitList key="other" c={c} mode={VisitorMode.visitOther} />,
      ]}
    />,
    tabs,
  );
});
