import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MomentListController } from '../bussiness/profile/moment_list_controller';
import { MomentRow, type MomentRowActions } from '../bussiness/profile/moment_row';
import { GroupedMomentList } from '../bussiness/profile/grouped_moment_list';
import { Moment, MomentImage, MomentPage, MomentServerStatus, MomentVisibility } from '../core/models/moment';
import type { RouteDefinition } from '../platform/navigation';
import { AppPageScaffold } from '../shell/page_scaffold';

const now = Math.floor(Date.now() / 1000);
const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行的文字`).join('\n');

/** Fixture moments: words of four and five lines, three pictures, a voice clip, a pinned one. */
function fixtureMoments(): Moment[] {
  const img = (n: number) => new MomentImage(`e2e/moments/${400}*${300}*p${n}.png`, 400, 300);
  return [
    new Moment({ id: 1, words: lines(4), creationTime: now - 60, reviewStatus: MomentServerStatus.reviewed }),
    new Moment({
      id: 2,
      words: lines(5),
      creationTime: now - 120,
      visibility: MomentVisibility.focus,
      reviewStatus: MomentServerStatus.reviewed,
    }),
    new Moment({
      id: 3,
      words: '三张图',
      images: [img(1), img(2), img(3)],
      creationTime: now - 180,
      lightsCount: 2,
    }),
    new Moment({ id: 4, audios: ['e2e/moments/12*voice.m4a'], creationTime: now - 240 }),
    new Moment({ id: 5, words: '置顶的', creationTime: now - 300, pinTime: now }),
  ];
}

const log = observable.array<string>([]);

/** The row's operations only note what they were asked; the groups are the list controller's own. */
function galleryActions(list: MomentListController): MomentRowActions {
  const note = (s: string): void => {
    runInAction(() => log.push(s));
  };
  return {
    toggleMomentVoice: (m) => note('voice ' + m.id),
    toggleMomentLight: (id, light) => {
      note(`light ${id} ${light}`);
      const m = list.findMoment(id);
      if (m)
        runInAction(
          () => ((m.lighted = light), (m.lightsCount = Math.max(0, m.lightsCount + (light ? 1 : -1)))),
        );
      return Promise.resolve();
    },
    deleteMoment: (id) => Promise.resolve(list.removeMoment(id)),
    changeMomentVisibility: (id, code) => Promise.resolve(note(`visibility ${id} ${code}`)),
    pinMoment: (id, pin) => Promise.resolve(void list.setPinned(id, pin ? now : 0)),
  };
}

function galleryList(): MomentListController {
  const list = new MomentListController('gallery');
  list.fetchMoments = () => Promise.resolve(new MomentPage(0, fixtureMoments()));
  void list.refresh();
  return list;
}

const MomentGallery = observer(function MomentGallery({ list }: { list: MomentListController }) {
  const actions = galleryActions(list);
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <GroupedMomentList
        entries={list.entries()}
        moment={(m) => (
          <div
            data-testid="gallery-moment"
            data-id={m.id}
            data-measured={list.itemHeights.get(m.id)?.get() ?? 0}
          >
            <MomentRow moment={m} isTabMode actions={actions} height={list.itemHeights.get(m.id)} />
          </div>
        )}
      />
      <div data-testid="moment-gallery-log">{log.join(', ')}</div>
    </div>
  );
});

export const momentGalleryRoutes: RouteDefinition[] = [
  {
    name: '/moment-gallery',
    builder: () =>
      AppPageScaffold.titled(<MomentGallery list={galleryList()} />, '动态', { showBack: false }),
  },
];
