/*
 * Draws one found message of a chat-history search and settles how its text and its sender appear.
 * highlightParts cuts a text around the keyword's matches and HighlightedBody turns the pieces
 * into spans, while PlainBody shows a text uncut. The caller builds one body and hands it to
 * SearchResultRow, which sets it beside the avatar, name and time. Names and avatars are read from
 * the UserInfoCache singleton while rendering; group nicknames come from the member list passed
 * in.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ImMessage } from '../../../platform/im/wire';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { networkImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { textStyle } from '../../../shell/text_style';
import { jumpToChatMessage, searchTimeLabel } from './chat_search_controller';
import type { MemberChoice } from '../../im/groups/member_choice';
import { isGroupSessionId } from '../../../core/models/session_ids';
import { UserInfoCache } from '../../im/user_info_cache';

/** The green of a matched keyword and of the search lines. */
export const SEARCH_GREEN = 0xff27ad6f;

/**
 * Puts a backslash before each regex metacharacter, so a typed "a.b" becomes "a\.b" and does not
 * match "axb". Only syntax characters are escaped, because the u flag makes a needless escape such
 * as "\-" a syntax error.
 */
function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text cut at every literal, case-blind match of the keyword: [piece, isMatch] in order. */
export function highlightParts(text: string, keyword: string): [string, boolean][] {
  // An empty keyword would match at every position, so the text comes back as one unmatched piece;
  // an empty text does too.
  if (text === '' || keyword === '') return [[text, false]];
  const parts: [string, boolean][] = [];
  // matchAll throws without the g flag, i ignores case, and u matches whole code points, so an
  // emoji is not cut in half.
  const pattern = new RegExp(escapePattern(keyword), 'giu');
  // End of the last match. For "Hi hi!" and "hi": a match at 0 gives "Hi" and at = 2, the match at
  // 3 gives " " and "hi" and at = 5, and the rest gives "!".
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    const i = m.index;
    if (i > at) parts.push([text.slice(at, i), false]);
    // The matched text is kept instead of the keyword, so the row shows the message's own
    // capitals.
    parts.push([m[0], true]);
    at = i + m[0].length;
  }
  if (at < text.length) parts.push([text.slice(at), false]);
  return parts;
}

/**
 * The clamp to two lines works only with the -webkit-box display, the vertical orientation and the
 * hidden overflow together.
 */
const twoLines = {
  ...textStyle(AppColors.textPrimaryDim, 14),
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  wordBreak: 'break-word' as const,
};

/** A result row's body with the keyword drawn in green. */
export function HighlightedBody(props: { text: string; keyword: string }) {
  return (
    <div data-testid="search-row-body" style={twoLines}>
      {highlightParts(props.text, props.keyword).map(([piece, match], i) =>
        match ? (
          <span key={i} data-testid="search-highlight" style={{ color: argbToCss(SEARCH_GREEN) }}>
            {piece}
          </span>
        ) : (
          <span key={i}>{piece}</span>
        ),
      )}
    </div>
  );
}

/** A result row's body without highlights. */
export function PlainBody(props: { text: string }) {
  return (
    <div data-testid="search-row-body" style={twoLines}>
      {props.text}
    </div>
  );
}

/** The sender as a search row names it: the group nickname in a group, the remark in a one-to-one chat, else the nickname. */
export function searchSenderName(
  sessionId: string,
  senderId: string,
  members: readonly MemberChoice[],
): string {
  const cache = UserInfoCache.instance;
  // In a group the remark is not consulted: a sender missing from members, or one with an empty
  // group nickname, goes straight to the plain nickname.
  if (isGroupSessionId(sessionId)) {
    const member = members.find((m) => m.uid === senderId);
    if (member && member.groupNickname !== '') return member.groupNickname;
  } else {
    const remark = cache.contactState(senderId).remarkName;
    if (remark !== '') return remark;
  }
  return cache.userCard(senderId).get().nickname;
}

/** One found message: the sender's avatar, name and time, and the body; a tap goes back to it in the chat. */
export const SearchResultRow = observer(function SearchResultRow(props: {
  message: ImMessage;
  body: ReactNode;
  isLast: boolean;
  sessionId: string;
  members: readonly MemberChoice[];
}) {
  const { message } = props;
  const card = UserInfoCache.instance.userCard(message.senderId).get();
  const secondary = textStyle(AppColors.searchSecondaryText, 12);
  return (
    <PlainTapArea
      testId="search-row"
      onTap={() => jumpToChatMessage(message)}
      style={{
        height: 71,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        boxSizing: 'border-box',
        position: 'relative',
      }}
    >
      <div
        style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none', marginRight: 10 }}
      >
        {networkImage(card.avatar, { showPlaceholderWhenEmpty: true })}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span
            data-testid="search-row-name"
            style={{ ...secondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {searchSenderName(props.sessionId, message.senderId, props.members)}
          </span>
          <span data-testid="search-row-time" style={{ ...secondary, flex: 'none' }}>
            {searchTimeLabel(message.createTime)}
          </span>
        </div>
        {props.body}
      </div>
      {!props.isLast && (
        <div
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 0,
            height: 0.5,
            background: AppColors.searchFieldFill.css,
          }}
        />
      )}
    </PlainTapArea>
  );
});
