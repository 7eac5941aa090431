/*
 * Draws the user's feedback as a paged list of cards, with a button below it that opens a new
 * form. The rows come from the controller's pagedList through RefreshListView, which also gets the
 * footer and the empty view. A card shows the reply part when its item has a reply. The page
 * itself reports two things to the controller: its first frame, which clears the unread-reply
 * flag, and each tap on the title, which the controller counts towards the log upload.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CurrentUser } from '../../core/models/current_user';
import { formatTimestamp } from '../../core/format';
import { AppColors } from '../../shell/app_colors';
import { openPage } from '../../shell/navigation';
import { networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { Weight, textStyle } from '../../shell/text_style';
import type { FeedbackItem } from '../../core/models/feedback_item';
import { FeedbackListController } from './feedback_list_controller';

/** The media object the service's replies show as their avatar. */
export const SERVICE_AVATAR = 'sys/default/customer-service-avatar2.png';

/**
 * The outer size in pixels. With border-box the 2.5 px border lies inside it, which leaves 35 px
 * for the picture.
 */
const AVATAR = 40;

/**
 * Positioned against the card's wrapper, which therefore has to stay position: relative. The card
 * starts 14 px down in that wrapper, so a top of -1 lifts the avatar 15 px above the card's edge.
 * The right offset is measured from the wrapper, not from the card.
 */
function avatar(source: string, right: number, testId: string) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        top: -1,
        right,
        width: AVATAR,
        height: AVATAR,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2.5px solid ${AppColors.imageBorder.css}`,
        overflow: 'hidden',
        background: AppColors.imageBorder.css,
      }}
    >
      {networkImage(source)}
    </div>
  );
}

const time = (seconds: number) => formatTimestamp(seconds);

export const FeedbackCard = observer(function FeedbackCard({ item }: { item: FeedbackItem }) {
  // An empty string means no answer yet. This one test governs the divider, the reply, its time
  // and the service avatar, so they appear together. The offsets below are 61 px for the user and
  // 81 px for the service: the 40 px circles overlap by 20, with the service drawn later and so on
  // top.
  const replied = item.reply !== '';
  return (
    <div style={{ position: 'relative', padding: '14px 23px' }}>
      <div
        data-testid="feedback-card"
        style={{
          borderRadius: 8,
          padding: 16,
          background: AppColors.feedbackCardFill.css,
          border: `1px solid ${AppColors.optionFill.css}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <span style={textStyle(AppColors.textTitle, 15, { weight: Weight.sembold })}>反馈</span>
        <div style={{ height: 11 }} />
        <span
          data-testid="feedback-content"
          style={{ ...textStyle(AppColors.textTitle, 13), wordBreak: 'break-word' }}
        >
          {item.content}
        </span>
        <div style={{ height: 5 }} />
        <span style={textStyle(AppColors.textTertiary, 13)}>{time(item.creationTime)}</span>
        {replied && (
          <>
            <div style={{ height: 15 }} />
            <div
              data-testid="feedback-reply-divider"
              style={{ height: 1, background: AppColors.feedbackDivider.css }}
            />
            <div style={{ height: 15 }} />
            <span
              data-testid="feedback-reply"
              style={{ ...textStyle(AppColors.textTitle, 13), wordBreak: 'break-word' }}
            >
              {item.reply}
            </span>
            <div style={{ height: 5 }} />
            <span style={textStyle(AppColors.textTertiary, 13)}>{time(item.replicationTime)}</span>
          </>
        )}
      </div>
      {avatar(CurrentUser.instance().avatar, 23 + 38, 'feedback-user-avatar')}
      {replied && avatar(SERVICE_AVATAR, 23 + 58, 'feedback-service-avatar')}
    </div>
  );
});

/** "/FeedbackList": the user's feedback with the service's replies, and the way to a new one. */
export const FeedbackListPage = observer(function FeedbackListPage({
  controller: c,
}: {
  controller: FeedbackListController;
}) {
  useEffect(() => {
    // Waits for a frame instead of clearing the flag during the mount, and does not look at
    // whether the list has loaded.
    const frame = requestAnimationFrame(() => c.onFirstFrame());
    // If the page goes away before that frame, the callback is dropped and the unread flag stays
    // as it was.
    return () => cancelAnimationFrame(frame);
  }, [c]);
  // Looks like an ordinary title, but each tap is counted. The count lives in the controller, so a
  // redraw does not reset it.
  const title = (
    <PlainTapArea testId="feedback-list-title" onTap={() => c.onTitleTap()}>
      <span style={textStyle(AppColors.textPrimary, 18, { weight: Weight.medium })}>问题反馈</span>
    </PlainTapArea>
  );
  // The list takes the height the button leaves and scrolls inside it, so the button stays in
  // view. The button passes type 4, which makes the form return to "/settings" after sending
  // rather than to this list.
  const body = (
    <div
      data-testid="feedback-list-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView<FeedbackItem>
          controller={c.pagedList}
          itemBuilder={(_, item) => <FeedbackCard item={item} />}
          footerText={NO_MORE_TEXT}
          emptyView={
            <div
              data-testid="feedback-empty"
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...textStyle(AppColors.textMuted, 14),
              }}
            >
              暂无问题反馈
            </div>
          }
        />
      </div>
      <div style={{ padding: '10px 18px' }}>
        <PlainTapArea
          testId="feedback-new"
          label="新建反馈"
          onTap={() => void openPage('/FeedbackInUsr', { type: '4' })}
          style={{
            height: 42,
            borderRadius: 7,
            background: AppColors.primaryFill.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textStyle(AppColors.textInverse, 16, { weight: Weight.sembold }),
          }}
        >
          新建反馈
        </PlainTapArea>
      </div>
    </div>
  );
  return AppPageScaffold.withTitleWidget(body, title);
});
