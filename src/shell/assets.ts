/**
 * The app's artwork, animation and data files, each at the path the code names. Artwork is placeholder until
 * the real files replace it one by one under public/ (the same path, the same size); nothing else changes.
 * Themed images exist once per folder ("assets/light/images/" and "assets/dark/images/") under the same name.
 */
import { exploreListGeneralArt, exploreListThemedArt } from './explore_art';

export interface AssetEntry {
  /** Path under the served root, e.g. "assets/general/images/foo.png". */
  path: string;
  width?: number;
  height?: number;
  /** Still the generated placeholder. */
  placeholder: boolean;
}

/** The app's base as the build was given it (Vite's `base`), ending in "/"; "/" when the build gave none. */
export function appBase(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  if (!base.startsWith('/')) return '/';
  return base.endsWith('/') ? base : base + '/';
}

/**
 * The address of an asset or data file ("assets/…"), resolved against the app's base: the same file from
 * every address the app is opened at ("/", "/foo/bar", a deep link), never one beside the page's address.
 */
export function assetUrl(path: string): string {
  return appBase() + path.replace(/^\/+/, '');
}

/** The same address in full (with the page's origin), for values that leave the page, such as a sticker sent in a message. */
export function absoluteAssetUrl(path: string): string {
  const origin = globalThis.location?.origin;
  const local = assetUrl(path);
  return origin && origin !== 'null' ? new URL(local, origin).href : local;
}

/** Names of themed images (without folder or ".png"); each exists in both themed folders. */
export const themedImageNames: readonly string[] = [
  // the main tab bar, made by scripts/make_tab_icons.ts
  ...['tab_explore', 'tab_session', 'tab_me'].flatMap((t) => [`${t}_select`, `${t}_normal`]),
  // the login page, made by scripts/make_login_icons.ts
  'login_bg_icon',
  'navTitle',
  'login_protocol_select',
  'login_protocol_unSelect',
  // account info and deletion pages, made by scripts/make_account_icons.ts
  'cell_right_arrow',
  'onlineChangeSelect',
  'onlineChangeUnSelect',
  // the sticker collection's unselected mark, made by scripts/make_settings_icons.ts
  'album_photo_unselected',
  'destroy_finish_icon',
  'moment_list_point',
  'moment_list_line',
  // the moment rows' pin mark, menu, light and voice marks, made by scripts/make_moment_icons.ts
  'moment_isTop',
  'moment_list_more',
  'moment_list_light',
  'moment_list_lighted',
  'moment_audio_icon',
  'account_edit_icon',
  'account_bg_none',
  // registration steps and the empty views, made by scripts/make_register_icons.ts
  'register_boy_defult',
  'register_girl_default',
  'regist_avatar_default',
  'regist_avatar_plus',
  'sessionEmpty',
  // the emoji panel's GIF tab and the collection's add cell, made by scripts/make_sticker_assets.ts
  'chatSmileMenuGif',
  'chatSmileCollectAdd',
  // the hold-to-talk button, made by scripts/make_voice_icons.ts
  'new_chat_audioOrigin',
  'new_chat_audioDuring',
  'new_chat_audio_deleteOrigin',
  // the conversation rows' online dot and frozen tag, made by scripts/make_session_icons.ts
  'sessionOnline',
  'user_didFrozen_tips',
  // the chat cells, made by scripts/make_chat_cell_icons.ts
  'chatVideo',
  'chatCellCallOther',
  'chat_cell_express_me',
  'chat_cell_express_other',
  'chatinputMomentVideoTip',
  'chatinputMomentAudioTip',
  'moment_list_lineChat',
  // the chat page's settings action, the console's buttons, the more panel's items and the tic-tac-toe art,
  // made by scripts/make_chat_page_icons.ts
  'chatMore',
  'chat_console_menuAudio',
  'chat_ConsoleKeyBoard',
  'chat_console_menuEmoji',
  'chat_menu_send',
  'chat_console_more',
  'chatMomentClose',
  'chat_console_more_album',
  'chat_console_more_camera',
  'chat_console_more_Call',
  'chat_console_more_ticTacToe',
  'chat_console_more_goBang',
  'chat_console_more_reversi',
  'chat_console_more_superExpress',
  'ticTacToe_pop_black',
  'ticTacToe_pop_white',
  'ticTacToe_pop_black_succ',
  'ticTacToe_pop_white_succ',
  'ticTacToeBg',
  // the gomoku stone turning until its second tap
  'goBang_pop_black_waiting',
  // the group member strip's add and remove cells and the announcement tip bar's arrow, made by
  // scripts/make_group_icons.ts
  'group_header_add',
  'group_header_reduce',
  'groupNoticeArrow',
  // the chat background page's add tile, made by scripts/make_chat_background_art.ts
  'chat_bg_add',
  // the history search's field mark and shortcut marks, made by scripts/make_group_icons.ts
  'chat_search',
  'chat_search_groupmeber',
  'chat_search_date',
  'chat_search_media',
  // the explore home, the explore page's filter action and the receive filter, made by scripts/make_explore_icons.ts
  'main_top_left',
  'main_top_fern',
  'main_top_right',
  'explore_avatar_bg',
  'senior_unselect_boy',
  'senior_unselect_girl',
  'senior_unselect_none',
  'exploreFilterSlider',
  'seniorReceiveSliderTip',
  'seniorReceiveSelect',
  'seniorReceiveNormal',
  // the explore page's bottom bar and the pool send panel, made by scripts/make_explore_list_icons.ts
  ...exploreListThemedArt.map(([name]) => name),
  // the VIP sheet's tab cover and banner art, made by scripts/make_vip_icons.ts
  ...vipThemedArt(),
];

function vipThemedArt(): string[] {
  return [
    'vip_pop_senior_top1',
    'vip_pop_senior_top2',
    'vip_banner_charge_right_vip',
    'vip_banner_charge_right_svip',
    'vip_banner_superExpress_mid',
    'vipPopTopCover_Vip',
    'vipPopTopCoverSvip',
    'vip_about',
    'vipGradeBg',
    'grade_config_lock',
    'vipGrade_method_openSvip',
    'vipGrade_method_SvipAutoCharge',
    'vipGrade_method_loginEachDay',
    'vipGrade_method_coinCharge',
  ];
}

/** The VIP sheet's and the busy pop-up's common art, as [name, width, height] at twice the drawn size. */
export const vipArt: readonly [string, number, number][] = [
  ...[
    'vipShowTip',
    'vipMoreTime',
    'vipNowReply',
    'vipMorePerson',
    'vipOnline',
    'vipCallBack',
    'vipSeniorSend',
    'vipChargeSend',
    'vipUnlitEmoji',
    'vipShowTipSuper',
    'vipMoreTimeSuper',
    'vipMsgReadSuper',
    'icon_vipSuperExpressSuper',
    'svipNowReply',
    'vipSnapchatMoreTimeSuper',
    'vipMorePersonSuper',
    'vipOnlineSuper',
    'vipCallBackSuper',
    'vipSeniorSendSuper',
    'vipChargeSendSuper',
    'vipUnlitEmojiSuper',
  ].map((n): [string, number, number] => ['vip/' + n, 50, 56]),
  ...[
    'vip_pop_tip',
    'svip_pop_tip',
    'vip_banner_times_logo',
    'vip_banner_times_logo_Super',
    'svip_pop_nowReplyLeft',
    'svip_pop_nowReplyRight',
    'vip_banner_person_bg',
    'vip_banner_online',
    'vip_banner_callBack_bg_vip',
    'vip_banner_callBack_bg_svip',
    'vip_pop_senior_bottom1',
    'vip_banner_charge_left_vip',
    'vip_banner_charge_left_svip',
    'vip_banner_emoji_top1',
    'vip_banner_emoji_top2',
    'vip_banner_emoji_bottom1',
    'vip_banner_emoji_bottom2',
    'vip_banner_emoji_bottom3',
    'vip_banner_read_bg',
    'vip_banner_superExpress_left',
    'vip_banner_superExpress_right',
    'vip_banner_snapChat_logo',
  ].map((n): [string, number, number] => [n, 120, 120]),
  ['vipPopClose', 56, 56],
  // the VIP centre's member cards
  ['vipCardTipVip', 108, 36],
  ['vipCardTipSVip', 108, 36],
  ['vipCardDesc', 138, 112],
  // the grade page's privilege icons, grade cards and ranking marks
  ...[
    'vipGradeConfigSend',
    'svipGradeConfigSend',
    'vipGradeConfigReceive',
    'svipGradeConfigReceive',
    'vipGradeConfigMorePerson',
    'svipGradeConfigMorePerson',
  ].map((n): [string, number, number] => ['vip/' + n, 96, 96]),
  ...[1, 2, 3, 4, 5].flatMap((l): [string, number, number][] => [
    [`vip_level/gradeCard_vip${l}`, 80, 80],
    [`vip_level/gradeCard_svip${l}`, 80, 80],
  ]),
  ...[1, 2, 3].map((p): [string, number, number] => [`world_rank_${p}`, 52, 52]),
  ['other_busy_tips', 110, 92],
];

/** Images the same in both themes. */
/** The call screens' images and their file sizes (twice the drawn size). */
export const callImages: readonly [string, number][] = [
  ['callDown', 128],
  ['callAccept', 128],
  ['callMute', 128],
  ['callNotMute', 128],
  ['callSpeaker', 128],
  ['callNotSpeaker', 128],
  ['callAlertReject', 80],
  ['callAlertAccept', 80],
  ['callAlertLogoBg', 112],
  ['callFloatLogo', 32],
  ['call2Mini', 48],
];

export const generalAssets: readonly AssetEntry[] = [
  // the conversation rows' official-account and VIP level tags (drawn at 45 x 18), made by scripts/make_session_icons.ts
  { path: 'assets/general/images/tip_kefu.png', width: 90, height: 36, placeholder: true },
  ...Array.from({ length: 10 }, (_, i) =>
    ['vip', 'svip'].map((kind) => ({
      path: `assets/general/images/vip_level/${kind}_icon_level_${i + 1}.png`,
      width: 90,
      height: 36,
      placeholder: true,
    })),
  ).flat(),
  // the list footer's and header's loading animation, frames 01 .. 17
  ...Array.from({ length: 17 }, (_, i) => ({
    path: `assets/general/images/loading/loading_${String(i + 1).padStart(2, '0')}.png`,
    width: 100,
    height: 100,
    placeholder: true,
  })),
  { path: 'assets/general/images/image_placeholder.png', width: 120, height: 120, placeholder: true },
  // the sex step's selected options (34 x 34) and the follow lists' empty view (48 x 69)
  { path: 'assets/general/images/register_boy_selected.png', width: 68, height: 68, placeholder: true },
  { path: 'assets/general/images/register_girl_selected.png', width: 68, height: 68, placeholder: true },
  { path: 'assets/general/images/focusEmpty.png', width: 96, height: 138, placeholder: true },
  // the region list of the city pickers (real data)
  { path: 'assets/jsons/CityList.json', placeholder: false },
  // VIP tag beside the sticker search field
  { path: 'assets/general/images/chatBgTipVip.png', width: 70, height: 30, placeholder: true },
  // the chat rows' failed-send mark (22 x 22) and the long-press menu's page arrows (40 x 40), made by
  // scripts/make_chat_page_icons.ts
  ...[
    ['chatSendFail', 44, 44],
    ['left_white', 80, 80],
    ['right_white', 80, 80],
    ['right_gray', 80, 80],
    // the gomoku stones (drawn at their piece size) and the game GIFs' frames and faces (50 x 50)
    ...['black', 'white'].flatMap((c) =>
      [`goBang_pop_${c}`, `goBang_pop_${c}_succ`, `goBang_pop_${c}_last`].map((n) => [n, 40, 40]),
    ),
    ...[1, 2, 3, 4].map((n) => [`gamegif/diceGif${n}`, 100, 100]),
    ...[1, 2, 3, 4, 5, 6].map((n) => [`gamegif/diceGifFinal${n}`, 100, 100]),
    ...[1, 2, 3].map((n) => [`gamegif/stokeGif${n}`, 100, 100]),
  ].map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width: Number(width),
    height: Number(height),
    placeholder: true,
  })),
  // the update dialog's logo, drawn at 83 x 52
  { path: 'assets/general/images/ForceUpdateLogo.png', width: 166, height: 104, placeholder: true },
  // the account info page's gender mark, drawn at 17 x 17
  { path: 'assets/general/images/me_gender_boy.png', width: 34, height: 34, placeholder: true },
  { path: 'assets/general/images/me_gender_girl.png', width: 34, height: 34, placeholder: true },
  // the emoji panel (tab icons drawn at 23 x 22), the sample avatars of the super-express preview, made by
  // scripts/make_sticker_assets.ts
  ...[
    ['chatSmileMenuEmoji', 46, 44],
    ['chatSmileMenuCollect', 46, 44],
    ['chatSmileMenuCompany1', 46, 44],
    ['chatSmileMenuCompany2', 46, 44],
    ['chatSmileMenuCompany3', 46, 44],
    ['chatConsoleEmojiDelete', 60, 44],
    ['gif_placeholder', 100, 100],
    ['giftTipEffectDefaultLogo', 86, 86],
    ['giftTipEffectDefaultLogo1', 86, 86],
    ['gamegif/gameDiceMenu', 100, 100],
    ['gamegif/gameStrokeMenu', 100, 100],
  ].map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width: Number(width),
    height: Number(height),
    placeholder: true,
  })),
  // placeholder stickers: the stand-in's hot and search catalogue and the three built-in sets (80 x 80 GIFs)
  ...Array.from({ length: 65 }, (_, i) => stickerAsset(`gif_${String(i + 1).padStart(2, '0')}`)),
  ...['company1', 'company2', 'company3'].flatMap((set) =>
    Array.from({ length: 12 }, (_, i) => stickerAsset(`${set}_${String(i + 1).padStart(2, '0')}`)),
  ),
  // the built-in sticker sets (a binary property list whose stickers point at the files above)
  { path: 'assets/files/CompanyEmoji.plist', placeholder: false },
  // the board games' sounds (silent placeholders), made by scripts/make_game_sounds.ts
  ...['goBangWaiting', 'ticTacToeClick', 'goBangClick', 'goBangSucc', 'goBangFail', 'goBangDraw'].map(
    (name) => ({ path: `assets/files/${name}.mp3`, placeholder: true }),
  ),
  // the hold-to-talk button's delete mark while the finger is over it, drawn at 42 x 42
  { path: 'assets/general/images/new_chat_audio_deleteDuring.png', width: 84, height: 84, placeholder: true },
  // the image viewer's download button, drawn at 25 x 25, made by scripts/make_viewer_icons.ts
  { path: 'assets/general/images/photo_download.png', width: 50, height: 50, placeholder: true },
  // the receive filter's marks and selected options, the welcome guide's arrow, made by scripts/make_explore_icons.ts
  ...[
    ['vipSeniorSendReset', 16, 13],
    ['receiveSeniorVipTip', 26, 12],
    ['senior_select_boy', 34, 34],
    ['senior_select_girl', 34, 34],
    ['senior_select_none', 34, 34],
    ['guade_bottom', 28, 28],
  ].map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width: Number(width) * 2,
    height: Number(height) * 2,
    placeholder: true,
  })),
  // the explore button's animation (150 x 150), one per theme, made by scripts/make_explore_animation.ts
  { path: 'assets/light/jsons/main_explore.json', width: 150, height: 150, placeholder: true },
  { path: 'assets/dark/jsons/main_explore.json', width: 150, height: 150, placeholder: true },
  // the explore page's guides and notice and the pool send panel, made by scripts/make_explore_list_icons.ts
  ...exploreListGeneralArt.map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width: width * 2,
    height: height * 2,
    placeholder: true,
  })),
  // the send guide's animation, made by scripts/make_guide_svga.ts
  { path: 'assets/jsons/guide_space_man.svga', placeholder: true },
  { path: 'assets/jsons/guide_space_man.png', width: 150, height: 500, placeholder: true },
  // the youth-mode dialog's picture, drawn at 100 x 98, made by scripts/make_youth_icons.ts
  { path: 'assets/general/images/young_mode_icon.png', width: 200, height: 196, placeholder: true },
  // the coin wallet's coin (drawn up to 60 x 60) and selected-package flag (22 x 22), made by
  // scripts/make_wallet_icons.ts
  { path: 'assets/general/images/wallet_fern.png', width: 120, height: 120, placeholder: true },
  { path: 'assets/general/images/wallet_fern_flag.png', width: 44, height: 44, placeholder: true },
  // the chat cells' voice waves (13 x 17), call mark (24 x 12) and flash-photo locks (28 x 38), made by
  // scripts/make_chat_cell_icons.ts
  ...[0, 1, 2, 3].flatMap((n) => [
    {
      path: `assets/general/images/chat_audio_play/chatAudio${n}.png`,
      width: 26,
      height: 34,
      placeholder: true,
    },
    {
      path: `assets/general/images/chat_audio_play/otherChatAudio${n}.png`,
      width: 26,
      height: 34,
      placeholder: true,
    },
  ]),
  { path: 'assets/general/images/chatCellCallMine.png', width: 48, height: 24, placeholder: true },
  { path: 'assets/general/images/snapChatEnable.png', width: 56, height: 76, placeholder: true },
  { path: 'assets/general/images/snapChatDisEnable.png', width: 56, height: 76, placeholder: true },
  // the member picker's selection mark (15 x 15), the announcement tip bar's mark (22 x 22) and the media
  // search's video mark (20 x 20), made by scripts/make_group_icons.ts
  ...[
    ['group_member_selected', 15, 15],
    ['groupNoticeTip', 22, 22],
    ['search_media_video', 20, 20],
  ].map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width: Number(width) * 2,
    height: Number(height) * 2,
    placeholder: true,
  })),
  // the chat background page's selected mark (16 x 16), made by scripts/make_chat_background_art.ts
  { path: 'assets/general/images/newChatBgSelect.png', width: 32, height: 32, placeholder: true },
  // the call screens' buttons and marks, made by scripts/make_call_icons.ts
  // the moment composer's visibility arrow (12 x 12), made by scripts/make_publish_icons.ts
  { path: 'assets/general/images/publish_visibility_arrow.png', width: 24, height: 24, placeholder: true },
  // the me tab's publish button (drawn at 75 x 75), made by scripts/make_moment_publish_animation.ts
  {
    path: 'assets/jsons/moment_publish/MomentPublish_light.json',
    width: 150,
    height: 150,
    placeholder: true,
  },
  // the moment rows' image-count mark (12 x 12), video mark (51 x 51) and voice wave (25 x 13), made by
  // scripts/make_moment_icons.ts
  { path: 'assets/general/images/moment_list_multi_image.png', width: 24, height: 24, placeholder: true },
  { path: 'assets/general/images/moment_list_video_icon.png', width: 102, height: 102, placeholder: true },
  ...[1, 2, 3, 4].map((n) => ({
    path: `assets/general/images/audio_play/moment_audio_${n}.png`,
    width: 50,
    height: 26,
    placeholder: true,
  })),
  ...callImages.map(([name, size]) => ({
    path: `assets/general/images/${name}.png`,
    width: size,
    height: size,
    placeholder: true,
  })),
  ...vipArt.map(([name, width, height]) => ({
    path: `assets/general/images/${name}.png`,
    width,
    height,
    placeholder: true,
  })),
  // the VIP mark of the online-status sheet (26 x 12) and the sticker collection's selected mark (18 x 18), made by
  // scripts/make_settings_icons.ts
  { path: 'assets/general/images/me_vip_btn_icon.png', width: 52, height: 24, placeholder: true },
  { path: 'assets/general/images/snapChatSelect.png', width: 36, height: 36, placeholder: true },
  // the lights page's previews (video mark 24, quote mark 14 x 10, voice mark 20) and the report page's add tile
  // (25) and remove mark (18), made by scripts/make_relation_icons.ts
  { path: 'assets/general/images/fern_video_icon.png', width: 48, height: 48, placeholder: true },
  { path: 'assets/general/images/receive_TextTop.png', width: 28, height: 20, placeholder: true },
  { path: 'assets/general/images/received_audio_icon.png', width: 40, height: 40, placeholder: true },
  { path: 'assets/general/images/publishAdd.png', width: 50, height: 50, placeholder: true },
  {
    path: 'assets/general/images/monmentPublish_collect_close.png',
    width: 36,
    height: 36,
    placeholder: true,
  },
];

function stickerAsset(name: string): AssetEntry {
  return { path: `assets/stickers/${name}.gif`, width: 80, height: 80, placeholder: true };
}

/** Every served asset path, themed ones expanded to both folders. */
export function allAssetPaths(): string[] {
  const themed = themedImageNames.flatMap((n) => [
    `assets/light/images/${n}.png`,
    `assets/dark/images/${n}.png`,
  ]);
  return [...themed, ...generalAssets.map((a) => a.path)];
}
