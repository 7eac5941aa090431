/*
 * Draws the list of received lights, grouped by day, from the controller's `lightedList`. Each day
 * yields a date header and one swipeable row per light. A row joins the light with its giver's
 * card from the controller's `cards` map and shows a small preview of the moment that was lit.
 * Tapping a row opens the giver's user page, while the swiped action hands the light to
 * `askDelete`. Nothing is fetched or removed here; the controller does both and the observers
 * redraw.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { MePageFrom } from '../../core/enums';
import { formatHourMinute, formatSeconds } from '../../core/format';
import { audioDurationFromUrl } from '../../core/models/message_bodies';
import { AppColors } from '../../shell/app_colors';
import { assetImage, networkImage } from '../../shell/network_image';
import { openPage } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { EmptyStateView } from '../../shell/shared_views';
import { SlidableGroup, SlidableRow } from '../../shell/slidable_row';
import { textStyle } from '../../shell/text_style';
import { LightedPageController } from './lighted_page_controller';
import type { DailyLights, LightRecord } from './lights_reply';
import { DayHeader, RelationBadge, relationDisplayName, RelationUserRow } from './relation_rows';

/**
 * Edge of the square preview in pixels. The frame, the cover placeholder and the empty preview's
 * width share it, so names and subtitles line up whatever a row shows.
 */
const PREVIEW = 56;
const DELETE_RED = '#FF3B30';

/**
 * Besides choosing the content, the value is written to the preview's `data-kind` attribute.
 */
export type LightPreviewKind = 'video' | 'image' | 'words' | 'audio' | 'none';

/** Which part of the lit moment the row previews: a video, else images, else words, else voice. */
export function lightPreviewKind(light: LightRecord): LightPreviewKind {
  // The first match wins: a light with one video and two images gives 'video'. `LightPreview`
  // reads index 0 of the chosen list without a check, so a kind may be returned only when its list
  // has an entry.
  if (light.videos.length > 0) return 'video';
  if (light.images.length > 0) return 'image';
  if (light.words !== '') return 'words';
  if (light.audios.length > 0) return 'audio';
  return 'none';
}

/**
 * `position: 'relative'` anchors the play icon and the quote mark, which are placed absolutely
 * inside, and `overflow: 'hidden'` cuts covers and images to the rounded corners.
 */
const box = {
  width: PREVIEW,
  height: PREVIEW,
  borderRadius: 6,
  overflow: 'hidden',
  flex: 'none',
  position: 'relative',
} as const;

function LightPreview(props: { light: LightRecord }) {
  const { light } = props;
  const kind = lightPreviewKind(light);
  let content: ReactNode = null;
  if (kind === 'video') {
    // A video without a cover address gets the bundled placeholder, with the play icon centred
    // over either one.
    const cover = light.videos[0].cover;
    content = (
      <>
        {cover !== ''
          ? networkImage(cover, { fit: 'cover' })
          : assetImage('image_placeholder', { width: PREVIEW, height: PREVIEW, fit: 'cover' })}
        <span
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 24,
            height: 24,
          }}
        >
          {assetImage('fern_video_icon', { width: 24, height: 24 })}
        </span>
      </>
    );
  } else if (kind === 'image') {
    const image = light.images[0];
    content = networkImage(image.url, { fit: 'cover', useThumbnail: true, thumbnailUrl: image.thumbnailUrl });
  } else if (kind === 'words') {
    // The text is cut after four lines; the clamp works only together with the `-webkit-box`
    // display and the vertical orient. `break-all` lets a long unbroken string wrap instead of
    // running out of the square.
    content = (
      <div
        style={{
          padding: '8px 6px 4px',
          height: '100%',
          boxSizing: 'border-box',
          background: AppColors.fillSubtle.css,
        }}
      >
        <span style={{ position: 'absolute', left: 3, top: 3, width: 14, height: 10 }}>
          {assetImage('receive_TextTop', { width: 14, height: 10 })}
        </span>
        <div
          style={{
            ...textStyle(AppColors.textSecondary, 10),
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {light.words}
        </div>
      </div>
    );
  } else if (kind === 'audio') {
    // The length shown is worked out from the address of the first voice, so no audio has to be
    // loaded for it.
    content = (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          background: AppColors.fillSubtle.css,
        }}
      >
        {assetImage('received_audio_icon', { width: 20, height: 20 })}
        <span style={textStyle(AppColors.textSecondary, 10)}>
          {formatSeconds(audioDurationFromUrl(light.audios[0]))}
        </span>
      </div>
    );
  }
  return (
    <div
      data-testid="light-preview"
      data-kind={kind}
      style={kind === 'none' ? { width: PREVIEW, flex: 'none' } : box}
    >
      {content}
    </div>
  );
}

/**
 * An observer of its own, because the list calls `itemBuilder` outside the page's render: the card
 * lookup is tracked here, and a card merged later redraws this row.
 */
const LightRow = observer(function LightRow(props: {
  c: LightedPageController;
  light: LightRecord;
  group: SlidableGroup;
}) {
  const { c, light } = props;
  // May be undefined when no card is held for this uid; the avatar then falls back to an empty
  // string, and the name helper receives the missing card.
  const card = c.cards.get(light.uid);
  const name = relationDisplayName(light.remarkName, card);
  return (
    <SlidableRow
      group={props.group}
      rowKey={String(light.lightId)}
      testId={`light-${light.lightId}`}
      actions={[{ label: '删除', background: DELETE_RED, onTap: () => void c.askDelete(light) }]}
    >
      <RelationUserRow
        testId="light-row"
        avatar={card?.avatar ?? ''}
        name={name}
        badge={<RelationBadge card={card} name={name} badge={light.vipBadge} />}
        subtitle={'点亮了你的动态 · ' + formatHourMinute(light.time)}
        trailing={<LightPreview light={light} />}
        onTap={() =>
          void openPage('/user_info', { uid: light.uid, isTabMode: false, from: MePageFrom.light })
        }
      />
    </SlidableRow>
  );
});

/** "/Lighted" ("点亮"). */
export const LightedPage = observer(function LightedPage({
  controller: c,
}: {
  controller: LightedPageController;
}) {
  // Created once per mounted page through the lazy initializer, so the rows of all days keep
  // getting the same group across redraws.
  const [group] = useState(() => new SlidableGroup());
  return AppPageScaffold.titled(
    <div data-testid="lighted-page" style={{ height: '100%' }}>
      <RefreshListView<DailyLights>
        controller={c.lightedList}
        itemBuilder={(_, day) => (
          <div data-testid="light-day">
            <DayHeader date={day.date} />
            {day.lights.map((light) => (
              <LightRow key={light.lightId} c={c} light={light} group={group} />
            ))}
          </div>
        )}
        footerText={NO_MORE_TEXT}
        emptyView={<EmptyStateView title="暂无点亮记录" subtitle="" />}
      />
    </div>,
    '点亮',
  );
});
