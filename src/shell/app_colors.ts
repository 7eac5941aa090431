import { Brightness, appTheme, installThemeVariables } from './app_theme';

/** One palette colour: a light and a dark ARGB value, chosen by the theme's brightness. */
export class ThemeColor {
  constructor(
    readonly name: string,
    readonly light: number,
    readonly dark: number,
  ) {}

  /** The ARGB value for a brightness. */
  argb(brightness: Brightness): number {
    return brightness === Brightness.light ? this.light : this.dark;
  }

  /** "#AARRGGBB" for a brightness. */
  hex(brightness: Brightness = appTheme.brightness): string {
    return argbHex(this.argb(brightness));
  }

  /** A CSS colour for a brightness. */
  cssValue(brightness: Brightness): string {
    return argbToCss(this.argb(brightness));
  }

  /** The custom property the theme root sets; views use this so a theme change repaints without a rebuild. */
  get css(): string {
    return `var(${this.cssVariable})`;
  }

  get cssVariable(): string {
    return `--app-c-${this.name}`;
  }
}

export function argbHex(argb: number): string {
  return '#' + (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The app's palette: every colour a light/dark pair, and the two themed asset folders. */
export const AppColors = {
  /** Themed images: "assets/light/images/" or "assets/dark/images/" by the current brightness. */
  get imageDir(): string {
    return imageDir();
  },
  /** Themed animation files: "assets/light/jsons/" or "assets/dark/jsons/". */
  get jsonDir(): string {
    return jsonDir();
  },
  /** main text: titles, body text, title-bar title and back arrow, section bars; dividers at 10 % opacity */
  textPrimary: new ThemeColor('textPrimary', 0xff000000, 0xffffffff),
  /** headings: dialog title, lists of settings and members */
  textTitle: new ThemeColor('textTitle', 0xff000000, 0xe6ffffff),
  /** text at 90 % (VIP centre and grade) */
  textEmphasis: new ThemeColor('textEmphasis', 0xe6000000, 0xe6ffffff),
  /** strong text at 80 % (conversation list, youth mode, chat console) */
  textStrong: new ThemeColor('textStrong', 0xcc000000, 0xccffffff),
  /** body text (conversation preview, publish, moments) */
  textBody: new ThemeColor('textBody', 0xcc000000, 0x66ffffff),
  /** secondary text at 60 % */
  textSecondary: new ThemeColor('textSecondary', 0x99000000, 0x99ffffff),
  /** text, dimmed in dark mode (search results, filter, moments) */
  textPrimaryDim: new ThemeColor('textPrimaryDim', 0xff000000, 0x99ffffff),
  /** text at 50 % (unselected tab label, hints) */
  textMuted: new ThemeColor('textMuted', 0x80000000, 0x80ffffff),
  /** error text and lines (lock screen, pattern pages) */
  errorText: new ThemeColor('errorText', 0xffff3b30, 0xffff453a),
  /** tertiary text and icons at 40 % (hints, chevrons, captions) */
  textTertiary: new ThemeColor('textTertiary', 0x66000000, 0x66ffffff),
  /** text at 30 % (disabled, captions, section subtitle) */
  textDisabled: new ThemeColor('textDisabled', 0x4d000000, 0x4dffffff),
  /** input placeholder text (feedback, report) */
  textPlaceholder: new ThemeColor('textPlaceholder', 0x4d000000, 0x66ffffff),
  /** cancel text of the alert dialog */
  hintText: new ThemeColor('hintText', 0x66000000, 0xff999999),
  /** content text of the alert dialog */
  subtitleGrey: new ThemeColor('subtitleGrey', 0xff585858, 0xff999999),
  /** text on a primary button or an inverted surface */
  textInverse: new ThemeColor('textInverse', 0xffffffff, 0xff000000),
  /** dark-grey text (online status, recharge sheet, game entry) */
  textCharcoal: new ThemeColor('textCharcoal', 0xff393a3b, 0xffffffff),
  /** accent text (feedback, group announcement, report) */
  accentText: new ThemeColor('accentText', 0xff000000, 0xfff0fc48),
  /** accent text (login, moments) */
  accentTextAlt: new ThemeColor('accentTextAlt', 0xff000000, 0xffe0fc48),
  /** selected-state text (publish visibility, moments) */
  accentGreen: new ThemeColor('accentGreen', 0xff2ab15b, 0xffdefd30),
  /** text of the explore auto-clear tip */
  tipText: new ThemeColor('tipText', 0xff000000, 0xffe5e5ea),
  /** card and panel background */
  cardBackground: new ThemeColor('cardBackground', 0xffffffff, 0xff252525),
  /** alert dialog, privacy dialog and emoji panel background */
  dialogBackground: new ThemeColor('dialogBackground', 0xffffffff, 0xff1a1a1a),
  /** action sheet background */
  sheetBackground: new ThemeColor('sheetBackground', 0xfff3f3f3, 0xff1a1a1a),
  /** hair-line dividers of dialogs, action sheets, update dialog */
  dialogDivider: new ThemeColor('dialogDivider', 0xffe1e1e1, 0xff333333),
  /** floating main tab bar background */
  tabBarBackground: new ThemeColor('tabBarBackground', 0xffffffff, 0xff161616),
  /** barrier behind the privacy-consent dialog */
  consentBarrier: new ThemeColor('consentBarrier', 0xb3000000, 0x00000000),
  /** enabled primary button, selected chip */
  primaryFill: new ThemeColor('primaryFill', 0xff000000, 0xffdefd30),
  /** disabled primary button */
  disabledButtonBackground: new ThemeColor('disabledButtonBackground', 0x36777777, 0xff2e2e2e),
  /** text of a disabled primary button */
  disabledButtonText: new ThemeColor('disabledButtonText', 0xffffffff, 0x4dffffff),
  /** faint box background */
  fillSubtle: new ThemeColor('fillSubtle', 0x05000000, 0x14ffffff),
  /** text-input box background */
  inputFill: new ThemeColor('inputFill', 0x05000000, 0xff141414),
  /** unselected option background */
  optionFill: new ThemeColor('optionFill', 0x0f000000, 0xff252525),
  /** unselected choice chip background */
  chipFillUnselected: new ThemeColor('chipFillUnselected', 0x0a000000, 0x33ffffff),
  /** unselected choice chip text */
  chipTextUnselected: new ThemeColor('chipTextUnselected', 0x33000000, 0x66ffffff),
  /** 2.5-px frame of picked images (feedback) */
  imageBorder: new ThemeColor('imageBorder', 0xfff4f9f5, 0xff151515),
  /** start of the accent gradient (report, filter) */
  accentGradientStart: new ThemeColor('accentGradientStart', 0xffbefbad, 0xffd0ffc1),
  /** end of the accent gradient (report, filter) */
  accentGradientEnd: new ThemeColor('accentGradientEnd', 0xab5df89b, 0xffc0fd30),
  /** start of the unread-badge and super-express gradient */
  badgeGradientStart: new ThemeColor('badgeGradientStart', 0xffbefbad, 0xffdefd30),
  /** end of the unread-badge and super-express gradient */
  badgeGradientEnd: new ThemeColor('badgeGradientEnd', 0xab5df89b, 0xffdefd30),
  /** trend indicator, not high (conversations, follows) */
  trendNormal: new ThemeColor('trendNormal', 0x807f7f7f, 0x66f3f3f3),
  /** trend indicator, high */
  trendHigh: new ThemeColor('trendHigh', 0xffff1717, 0xff1efd93),
  /** divider on the feedback pages */
  feedbackDivider: new ThemeColor('feedbackDivider', 0x17000000, 0xff292929),
  /** card background on the feedback pages */
  feedbackCardFill: new ThemeColor('feedbackCardFill', 0x00000000, 0x14ffffff),
  /** text on the report page */
  reportText: new ThemeColor('reportText', 0xcc000000, 0x99ffffff),
  /** field background on the report page */
  reportFieldFill: new ThemeColor('reportFieldFill', 0x1a000000, 0xff252525),
  /** field background on the account-info page */
  accountFieldFill: new ThemeColor('accountFieldFill', 0x05000000, 0x1affffff),
  /** hint text in registration */
  registerHintText: new ThemeColor('registerHintText', 0x80000000, 0xff808080),
  /** field background in registration */
  registerFieldFill: new ThemeColor('registerFieldFill', 0x05000000, 0xff252525),
  /** search-box background */
  searchFieldFill: new ThemeColor('searchFieldFill', 0x0a000000, 0x29ffffff),
  /** placeholder text of the search pages */
  searchPlaceholderText: new ThemeColor('searchPlaceholderText', 0x4d000000, 0x80ffffff),
  /** hint text in search by date */
  searchHintText: new ThemeColor('searchHintText', 0x4d000000, 0xff999999),
  /** secondary text in results */
  searchSecondaryText: new ThemeColor('searchSecondaryText', 0xff969696, 0xff555555),
  /** time text in one-to-one search */
  searchTimeText: new ThemeColor('searchTimeText', 0x4d000000, 0xff666666),
  /** 1-px item border in one-to-one search */
  searchItemBorder: new ThemeColor('searchItemBorder', 0x03000000, 0xff333333),
  /** item background in one-to-one search */
  searchItemFill: new ThemeColor('searchItemFill', 0x05000000, 0xff222222),
  /** disabled text */
  searchDisabledText: new ThemeColor('searchDisabledText', 0x4d000000, 0xff777777),
  /** entry text of the search menu */
  searchEntryText: new ThemeColor('searchEntryText', 0xff626f94, 0xff7b8ab5),
  /** box over media thumbnails (search by media) */
  mediaOverlayFill: new ThemeColor('mediaOverlayFill', 0xb3ffffff, 0xb8000000),
  /** label over media thumbnails (search by media) */
  mediaLabelText: new ThemeColor('mediaLabelText', 0xff626f94, 0xb3ffffff),
  /** top area of the explore page */
  exploreTopFill: new ThemeColor('exploreTopFill', 0x00000000, 0xff000000),
  /** card border in the explore feed */
  exploreCardBorder: new ThemeColor('exploreCardBorder', 0xff000000, 0xff2e2e2e),
  /** response count in the explore list */
  responseCountText: new ThemeColor('responseCountText', 0xffff1717, 0xffdefd30),
  /** slider track on the filter page */
  sliderTrack: new ThemeColor('sliderTrack', 0xff000000, 0xff373737),
  /** tool icons and labels on the publish page */
  publishToolText: new ThemeColor('publishToolText', 0xcc000000, 0xb3ffffff),
  /** unselected option text (publish) */
  publishOptionText: new ThemeColor('publishOptionText', 0x66000000, 0x80ffffff),
  /** unselected option background (publish) */
  publishOptionFill: new ThemeColor('publishOptionFill', 0x0a000000, 0xff2c2c2c),
  /** unselected mode text (publish) */
  publishModeText: new ThemeColor('publishModeText', 0xff000000, 0x66ffffff),
  /** attachment box (publish) */
  publishAttachmentFill: new ThemeColor('publishAttachmentFill', 0x0a000000, 0x0affffff),
  /** recording box (publish) */
  publishRecordFill: new ThemeColor('publishRecordFill', 0x33000000, 0xffffffff),
  /** count text in the moment list */
  momentCountText: new ThemeColor('momentCountText', 0x66000000, 0xffffffff),
  /** date text of moments */
  momentDateText: new ThemeColor('momentDateText', 0xff7e7e7e, 0xff808080),
  /** media box of moments */
  momentMediaFill: new ThemeColor('momentMediaFill', 0x1a000000, 0x33ffffff),
  /** expand and fold text of moments */
  momentFoldText: new ThemeColor('momentFoldText', 0xff5a5a5a, 0xff808080),
  /** card background on the me page */
  meCardFill: new ThemeColor('meCardFill', 0x12000000, 0x12ffffff),
  /** VIP card background on the me page */
  meVipCardFill: new ThemeColor('meVipCardFill', 0xffa9adac, 0xff2e2e2e),
  /** VIP card text on the me page */
  meVipText: new ThemeColor('meVipText', 0xffffffff, 0xe6ffffff),
  /** counter labels on the user page */
  userPageLabelText: new ThemeColor('userPageLabelText', 0x66000000, 0xccffffff),
  /** 0.5-px badge border on the user page */
  userPageBadgeBorder: new ThemeColor('userPageBadgeBorder', 0xffff1717, 0xff1bff90),
  /** overlay on the user page header */
  userPageOverlay: new ThemeColor('userPageOverlay', 0x99ffffff, 0x80000000),
  /** user names in the lighted and visitor lists */
  listNameText: new ThemeColor('listNameText', 0xcc000000, 0xe6ffffff),
  /** titles in the lighted list */
  lightedTitleText: new ThemeColor('lightedTitleText', 0xff000000, 0xb3ffffff),
  /** divider of the lighted list */
  lightedDivider: new ThemeColor('lightedDivider', 0x0d000000, 0x14ffffff),
  /** time text in the lighted, visitor and follow lists */
  lightedTimeText: new ThemeColor('lightedTimeText', 0xff969696, 0x80ffffff),
  /** follow button in the follow list */
  followButtonFill: new ThemeColor('followButtonFill', 0x1a000000, 0x30ffffff),
  /** pinned conversation row */
  pinnedSessionFill: new ThemeColor('pinnedSessionFill', 0xfffffcf7, 0x1affffff),
  /** hint text in the message list */
  messageListHintText: new ThemeColor('messageListHintText', 0xff808080, 0x80ffffff),
  /** overlay on the chat page */
  chatPageOverlay: new ThemeColor('chatPageOverlay', 0x4dffffff, 0x4d000000),
  /** the gomoku card in the chat */
  gameCardFill: new ThemeColor('gameCardFill', 0xffffffff, 0xff252525),
  /** chat cell background */
  chatCellFill: new ThemeColor('chatCellFill', 0xfff0f0f0, 0xff252525),
  /** chat cells, bubbles and console boxes */
  chatItemFill: new ThemeColor('chatItemFill', 0x0d000000, 0x1affffff),
  /** divider in the chat input console */
  consoleDivider: new ThemeColor('consoleDivider', 0xffe0e0e0, 0xff292929),
  /** selected tab in the emoji panel */
  emojiTabSelectedFill: new ThemeColor('emojiTabSelectedFill', 0xffeeeeee, 0xff222222),
  /** emoji panel text */
  emojiPanelText: new ThemeColor('emojiPanelText', 0xff000000, 0xfab2b2b2),
  /** unselected option border (chat background page) */
  chatBackgroundOptionBorder: new ThemeColor('chatBackgroundOptionBorder', 0x33000000, 0x4dffffff),
  /** unselected option background (chat background page) */
  chatBackgroundOptionFill: new ThemeColor('chatBackgroundOptionFill', 0x0a000000, 0xff2e2e2e),
  /** 1-px border of the add-background tile */
  chatBackgroundAddBorder: new ThemeColor('chatBackgroundAddBorder', 0x33000000, 0x33ffffff),
  /** 2-px border in the game entry */
  gameEntryBorder: new ThemeColor('gameEntryBorder', 0xff000000, 0xff666666),
  /** group announcement text */
  announcementText: new ThemeColor('announcementText', 0xff000000, 0xffd1d1d1),
  /** group announcement box */
  announcementFill: new ThemeColor('announcementFill', 0xffefefed, 0xff1a1a1a),
  /** 1-px border of the group-name field */
  groupNameFieldBorder: new ThemeColor('groupNameFieldBorder', 0x00000000, 0xff252525),
  /** text at 70 % (busy pop-up, purchase, super express) */
  busyPopupText: new ThemeColor('busyPopupText', 0xb3000000, 0xb3ffffff),
  /** gold text (wallet, VIP centre, goods) */
  goldText: new ThemeColor('goldText', 0xff000000, 0xffffcf3c),
  /** VIP title text */
  vipTitleText: new ThemeColor('vipTitleText', 0xffffcf3c, 0xff000000),
  /** SVIP title text */
  svipTitleText: new ThemeColor('svipTitleText', 0xfffdc8a1, 0xff000000),
  /** SVIP price text */
  svipPriceText: new ThemeColor('svipPriceText', 0xff000000, 0xfffdc8a1),
  /** VIP accent (VIP centre) */
  vipAccent: new ThemeColor('vipAccent', 0xfffcbe02, 0xffffcf3c),
  /** SVIP accent (VIP centre) */
  svipAccent: new ThemeColor('svipAccent', 0xffffac6f, 0xfffdc8a1),
  /** VIP goods card */
  vipCardFill: new ThemeColor('vipCardFill', 0xffffcf3c, 0xff2c2c2c),
  /** SVIP goods card */
  svipCardFill: new ThemeColor('svipCardFill', 0xfffdc8a1, 0xff2c2c2c),
  /** VIP grade text */
  vipGradeText: new ThemeColor('vipGradeText', 0xffffffff, 0xffffcf3c),
  /** SVIP grade text */
  svipGradeText: new ThemeColor('svipGradeText', 0xffffffff, 0xfffdc8a1),
  /** grade progress track */
  gradeProgressTrack: new ThemeColor('gradeProgressTrack', 0xffa4a4a4, 0xff333333),
  /** grade card box */
  gradeCardFill: new ThemeColor('gradeCardFill', 0x1a666666, 0x26ffffff),
  /** price card border (1 px, 2 px when chosen) */
  priceCardBorder: new ThemeColor('priceCardBorder', 0xffe6e6e6, 0xff414141),
  /** 3-px border of the chosen price card */
  priceCardSelectedBorder: new ThemeColor('priceCardSelectedBorder', 0xffffffff, 0xff2c2c2c),
  /** active dot of the benefit carousel */
  benefitIndicatorActive: new ThemeColor('benefitIndicatorActive', 0xffd5d5d5, 0xfffdc8a1),
  /** 1-px divider on the purchase page */
  purchaseDivider: new ThemeColor('purchaseDivider', 0x1a000000, 0x1affffff),
  /** box background on the purchase page */
  purchaseFill: new ThemeColor('purchaseFill', 0xfff0f0f0, 0xff333333),
  /** wallet and recharge text */
  walletText: new ThemeColor('walletText', 0xb3000000, 0xffffffff),
  /** hint text on the wallet page */
  walletHintText: new ThemeColor('walletHintText', 0x66000000, 0xffc1c1c1),
  /** time text in the statement and growth lists */
  walletTimeText: new ThemeColor('walletTimeText', 0x66000000, 0xff808080),
  /** wallet divider */
  walletDivider: new ThemeColor('walletDivider', 0xffe9e9ea, 0xff333333),
  /** income amounts (statement, growth) */
  incomeText: new ThemeColor('incomeText', 0xff2ab15b, 0xff1bff90),
  /** unselected recharge amount border */
  rechargeOptionBorder: new ThemeColor('rechargeOptionBorder', 0xffe7e7e7, 0x33e7e7e7),
  /** recharge sheet box */
  rechargeSheetFill: new ThemeColor('rechargeSheetFill', 0x33f7f8f9, 0xff000000),
  /** card background on the online-status page */
  onlineStatusCardFill: new ThemeColor('onlineStatusCardFill', 0xffffffff, 0xff1c1c1c),
  /** unselected option on the online-status page */
  onlineStatusUnselected: new ThemeColor('onlineStatusUnselected', 0x24000000, 0x4fffffff),
} as const;

export type AppColorName = Exclude<keyof typeof AppColors, 'imageDir' | 'jsonDir'>;

/** The 125 palette colours. */
export function paletteColors(): ThemeColor[] {
  return Object.values(Object.getOwnPropertyDescriptors(AppColors))
    .map((d) => d.value as unknown)
    .filter((v): v is ThemeColor => v instanceof ThemeColor);
}

/** The themed image folder: "assets/light/images/" or "assets/dark/images/". */
export function imageDir(brightness: Brightness = appTheme.brightness): string {
  return brightness === Brightness.light ? 'assets/light/images/' : 'assets/dark/images/';
}

/** The themed animation folder: "assets/light/jsons/" or "assets/dark/jsons/". */
export function jsonDir(brightness: Brightness = appTheme.brightness): string {
  return brightness === Brightness.light ? 'assets/light/jsons/' : 'assets/dark/jsons/';
}

/** Fully transparent, whatever the brightness. */
export const transparentColor = argbToCss(0x00000000);

/** Every palette colour as its custom property for a brightness, plus the page background. */
export function themeCssVariables(brightness: Brightness): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const color of paletteColors()) vars[color.cssVariable] = color.cssValue(brightness);
  vars['--app-page-background'] =
    brightness === Brightness.light ? 'linear-gradient(to bottom, #FFF7F5, #F1FAF7)' : '#000000';
  return vars;
}

/** Puts the palette on the app's root element and keeps it following the brightness; returns the undo. */
export function installThemeRoot(element: HTMLElement): () => void {
  return installThemeVariables(element, themeCssVariables);
}
