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
  textPrimary: new ThemeColor('textPrimary', 0xFF000000, 0xFFFFFFFF),
  /** headings: dialog title, lists of settings and members */
  textTitle: new ThemeColor('textTitle', 0xFF000000, 0xE6FFFFFF),
  /** text at 90 % (VIP centre and grade) */
  textEmphasis: new ThemeColor('textEmphasis', 0xE6000000, 0xE6FFFFFF),
  /** strong text at 80 % (conversation list, youth mode, chat console) */
  textStrong: new ThemeColor('textStrong', 0xCC000000, 0xCCFFFFFF),
  /** body text (conversation preview, publish, moments) */
  textBody: new ThemeColor('textBody', 0xCC000000, 0x66FFFFFF),
  /** secondary text at 60 % */
  textSecondary: new ThemeColor('textSecondary', 0x99000000, 0x99FFFFFF),
  /** text, dimmed in dark mode (search results, filter, moments) */
  textPrimaryDim: new ThemeColor('textPrimaryDim', 0xFF000000, 0x99FFFFFF),
  /** text at 50 % (unselected tab label, hints) */
  textMuted: new ThemeColor('textMuted', 0x80000000, 0x80FFFFFF),
  /** error text and lines (lock screen, pattern pages) */
  errorText: new ThemeColor('errorText', 0xFFFF3B30, 0xFFFF453A),
  /** tertiary text and icons at 40 % (hints, chevrons, captions) */
  textTertiary: new ThemeColor('textTertiary', 0x66000000, 0x66FFFFFF),
  /** text at 30 % (disabled, captions, section subtitle) */
  textDisabled: new ThemeColor('textDisabled', 0x4D000000, 0x4DFFFFFF),
  /** input placeholder text (feedback, report) */
  textPlaceholder: new ThemeColor('textPlaceholder', 0x4D000000, 0x66FFFFFF),
  /** cancel text of the alert dialog */
  hintText: new ThemeColor('hintText', 0x66000000, 0xFF999999),
  /** content text of the alert dialog */
  subtitleGrey: new ThemeColor('subtitleGrey', 0xFF585858, 0xFF999999),
  /** text on a primary button or an inverted surface */
  textInverse: new ThemeColor('textInverse', 0xFFFFFFFF, 0xFF000000),
  /** dark-grey text (online status, recharge sheet, game entry) */
  textCharcoal: new ThemeColor('textCharcoal', 0xFF393A3B, 0xFFFFFFFF),
  /** accent text (feedback, group announcement, report) */
  accentText: new ThemeColor('accentText', 0xFF000000, 0xFFF0FC48),
  /** accent text (login, moments) */
  accentTextAlt: new ThemeColor('accentTextAlt', 0xFF000000, 0xFFE0FC48),
  /** selected-state text (publish visibility, moments) */
  accentGreen: new ThemeColor('accentGreen', 0xFF2AB15B, 0xFFDEFD30),
  /** text of the explore auto-clear tip */
  tipText: new ThemeColor('tipText', 0xFF000000, 0xFFE5E5EA),
  /** card and panel background */
  cardBackground: new ThemeColor('cardBackground', 0xFFFFFFFF, 0xFF252525),
  /** alert dialog, privacy dialog and emoji panel background */
  dialogBackground: new ThemeColor('dialogBackground', 0xFFFFFFFF, 0xFF1A1A1A),
  /** action sheet background */
  sheetBackground: new ThemeColor('sheetBackground', 0xFFF3F3F3, 0xFF1A1A1A),
  /** hair-line dividers of dialogs, action sheets, update dialog */
  dialogDivider: new ThemeColor('dialogDivider', 0xFFE1E1E1, 0xFF333333),
  /** floating main tab bar background */
  tabBarBackground: new ThemeColor('tabBarBackground', 0xFFFFFFFF, 0xFF161616),
  /** barrier behind the privacy-consent dialog */
  consentBarrier: new ThemeColor('consentBarrier', 0xB3000000, 0x00000000),
  /** enabled primary button, selected chip */
  primaryFill: new ThemeColor('primaryFill', 0xFF000000, 0xFFDEFD30),
  /** disabled primary button */
  disabledButtonBackground: new ThemeColor('disabledButtonBackground', 0x36777777, 0xFF2E2E2E),
  /** text of a disabled primary button */
  disabledButtonText: new ThemeColor('disabledButtonText', 0xFFFFFFFF, 0x4DFFFFFF),
  /** faint box background */
  fillSubtle: new ThemeColor('fillSubtle', 0x05000000, 0x14FFFFFF),
  /** text-input box background */
  inputFill: new ThemeColor('inputFill', 0x05000000, 0xFF141414),
  /** unselected option background */
  optionFill: new ThemeColor('optionFill', 0x0F000000, 0xFF252525),
  /** unselected choice chip background */
  chipFillUnselected: new ThemeColor('chipFillUnselected', 0x0A000000, 0x33FFFFFF),
  /** unselected choice chip text */
  chipTextUnselected: new ThemeColor('chipTextUnselected', 0x33000000, 0x66FFFFFF),
  /** 2.5-px frame of picked images (feedback) */
  imageBorder: new ThemeColor('imageBorder', 0xFFF4F9F5, 0xFF151515),
  /** start of the accent gradient (report, filter) */
  accentGradientStart: new ThemeColor('accentGradientStart', 0xFFBEFBAD, 0xFFD0FFC1),
  /** end of the accent gradient (report, filter) */
  accentGradientEnd: new ThemeColor('accentGradientEnd', 0xAB5DF89B, 0xFFC0FD30),
  /** start of the unread-badge and super-express gradient */
  badgeGradientStart: new ThemeColor('badgeGradientStart', 0xFFBEFBAD, 0xFFDEFD30),
  /** end of the unread-badge and super-express gradient */
  badgeGradientEnd: new ThemeColor('badgeGradientEnd', 0xAB5DF89B, 0xFFDEFD30),
  /** trend indicator, not high (conversations, follows) */
  trendNormal: new ThemeColor('trendNormal', 0x807F7F7F, 0x66F3F3F3),
  /** trend indicator, high */
  trendHigh: new ThemeColor('trendHigh', 0xFFFF1717, 0xFF1EFD93),
  /** divider on the feedback pages */
  feedbackDivider: new ThemeColor('feedbackDivider', 0x17000000, 0xFF292929),
  /** card background on the feedback pages */
  feedbackCardFill: new ThemeColor('feedbackCardFill', 0x00000000, 0x14FFFFFF),
  /** text on the report page */
  reportText: new ThemeColor('reportText', 0xCC000000, 0x99FFFFFF),
  /** field background on the report page */
  reportFieldFill: new ThemeColor('reportFieldFill', 0x1A000000, 0xFF252525),
  /** field background on the account-info page */
  accountFieldFill: new ThemeColor('accountFieldFill', 0x05000000, 0x1AFFFFFF),
  /** hint text in registration */
  registerHintText: new ThemeColor('registerHintText', 0x80000000, 0xFF808080),
  /** field background in registration */
  registerFieldFill: new ThemeColor('registerFieldFill', 0x05000000, 0xFF252525),
  /** search-box background */
  searchFieldFill: new ThemeColor('searchFieldFill', 0x0A000000, 0x29FFFFFF),
  /** placeholder text of the search pages */
  searchPlaceholderText: new ThemeColor('searchPlaceholderText', 0x4D000000, 0x80FFFFFF),
  /** hint text in search by date */
  searchHintText: new ThemeColor('searchHintText', 0x4D000000, 0xFF999999),
  /** secondary text in results */
  searchSecondaryText: new ThemeColor('searchSecondaryText', 0xFF969696, 0xFF555555),
  /** time text in one-to-one search */
  searchTimeText: new ThemeColor('searchTimeText', 0x4D000000, 0xFF666666),
  /** 1-px item border in one-to-one search */
  searchItemBorder: new ThemeColor('searchItemBorder', 0x03000000, 0xFF333333),
  /** item background in one-to-one search */
  searchItemFill: new ThemeColor('searchItemFill', 0x05000000, 0xFF222222),
  /** disabled text */
  searchDisabledText: new ThemeColor('searchDisabledText', 0x4D000000, 0xFF777777),
  /** entry text of the search menu */
  searchEntryText: new ThemeColor('searchEntryText', 0xFF626F94, 0xFF7B8AB5),
  /** box over media thumbnails (search by media) */
  mediaOverlayFill: new ThemeColor('mediaOverlayFill', 0xB3FFFFFF, 0xB8000000),
  /** label over media thumbnails (search by media) */
  mediaLabelText: new ThemeColor('mediaLabelText', 0xFF626F94, 0xB3FFFFFF),
  /** top area of the explore page */
  exploreTopFill: new ThemeColor('exploreTopFill', 0x00000000, 0xFF000000),
  /** card border in the explore feed */
  exploreCardBorder: new ThemeColor('exploreCardBorder', 0xFF000000, 0xFF2E2E2E),
  /** response count in the explore list */
  responseCountText: new ThemeColor('responseCountText', 0xFFFF1717, 0xFFDEFD30),
  /** slider track on the filter page */
  sliderTrack: new ThemeColor('sliderTrack', 0xFF000000, 0xFF373737),
  /** tool icons and labels on the publish page */
  publishToolText: new ThemeColor('publishToolText', 0xCC000000, 0xB3FFFFFF),
  /** unselected option text (publish) */
  publishOptionText: new ThemeColor('publishOptionText', 0x66000000, 0x80FFFFFF),
  /** unselected option background (publish) */
  publishOptionFill: new ThemeColor('publishOptionFill', 0x0A000000, 0xFF2C2C2C),
  /** unselected mode text (publish) */
  publishModeText: new ThemeColor('publishModeText', 0xFF000000, 0x66FFFFFF),
  /** attachment box (publish) */
  publishAttachmentFill: new ThemeColor('publishAttachmentFill', 0x0A000000, 0x0AFFFFFF),
  /** recording box (publish) */
  publishRecordFill: new ThemeColor('publishRecordFill', 0x33000000, 0xFFFFFFFF),
  /** count text in the moment list */
  momentCountText: new ThemeColor('momentCountText', 0x66000000, 0xFFFFFFFF),
  /** date text of moments */
  momentDateText: new ThemeColor('momentDateText', 0xFF7E7E7E, 0xFF808080),
  /** media box of moments */
  momentMediaFill: new ThemeColor('momentMediaFill', 0x1A000000, 0x33FFFFFF),
  /** expand and fold text of moments */
  momentFoldText: new ThemeColor('momentFoldText', 0xFF5A5A5A, 0xFF808080),
  /** card background on the me page */
  meCardFill: new ThemeColor('meCardFill', 0x12000000, 0x12FFFFFF),
  /** VIP card background on the me page */
  meVipCardFill: new ThemeColor('meVipCardFill', 0xFFA9ADAC, 0xFF2E2E2E),
  /** VIP card text on the me page */
  meVipText: new ThemeColor('meVipText', 0xFFFFFFFF, 0xE6FFFFFF),
  /** counter labels on the user page */
  userPageLabelText: new ThemeColor('userPageLabelText', 0x66000000, 0xCCFFFFFF),
  /** 0.5-px badge border on the user page */
  userPageBadgeBorder: new ThemeColor('userPageBadgeBorder', 0xFFFF1717, 0xFF1BFF90),
  /** overlay on the user page header */
  userPageOverlay: new ThemeColor('userPageOverlay', 0x99FFFFFF, 0x80000000),
  /** user names in the lighted and visitor lists */
  listNameText: new ThemeColor('listNameText', 0xCC000000, 0xE6FFFFFF),
  /** titles in the lighted list */
  lightedTitleText: new ThemeColor('lightedTitleText', 0xFF000000, 0xB3FFFFFF),
  /** divider of the lighted list */
  lightedDivider: new ThemeColor('lightedDivider', 0x0D000000, 0x14FFFFFF),
  /** time text in the lighted, visitor and follow lists */
  lightedTimeText: new ThemeColor('lightedTimeText', 0xFF969696, 0x80FFFFFF),
  /** follow button in the follow list */
  followButtonFill: new ThemeColor('followButtonFill', 0x1A000000, 0x30FFFFFF),
  /** pinned conversation row */
  pinnedSessionFill: new ThemeColor('pinnedSessionFill', 0xFFFFFCF7, 0x1AFFFFFF),
  /** hint text in the message list */
  messageListHintText: new ThemeColor('messageListHintText', 0xFF808080, 0x80FFFFFF),
  /** overlay on the chat page */
  chatPageOverlay: new ThemeColor('chatPageOverlay', 0x4DFFFFFF, 0x4D000000),
  /** the gomoku card in the chat */
  gameCardFill: new ThemeColor('gameCardFill', 0xFFFFFFFF, 0xFF252525),
  /** chat cell background */
  chatCellFill: new ThemeColor('chatCellFill', 0xFFF0F0F0, 0xFF252525),
  /** chat cells, bubbles and console boxes */
  chatItemFill: new ThemeColor('chatItemFill', 0x0D000000, 0x1AFFFFFF),
  /** divider in the chat input console */
  consoleDivider: new ThemeColor('consoleDivider', 0xFFE0E0E0, 0xFF292929),
  /** selected tab in the emoji panel */
  emojiTabSelectedFill: new ThemeColor('emojiTabSelectedFill', 0xFFEEEEEE, 0xFF222222),
  /** emoji panel text */
  emojiPanelText: new ThemeColor('emojiPanelText', 0xFF000000, 0xFAB2B2B2),
  /** unselected option border (chat background page) */
  chatBackgroundOptionBorder: new ThemeColor('chatBackgroundOptionBorder', 0x33000000, 0x4DFFFFFF),
  /** unselected option background (chat background page) */
  chatBackgroundOptionFill: new ThemeColor('chatBackgroundOptionFill', 0x0A000000, 0xFF2E2E2E),
  /** 1-px border of the add-background tile */
  chatBackgroundAddBorder: new ThemeColor('chatBackgroundAddBorder', 0x33000000, 0x33FFFFFF),
  /** 2-px border in the game entry */
  gameEntryBorder: new ThemeColor('gameEntryBorder', 0xFF000000, 0xFF666666),
  /** group announcement text */
  announcementText: new ThemeColor('announcementText', 0xFF000000, 0xFFD1D1D1),
  /** group announcement box */
  announcementFill: new ThemeColor('announcementFill', 0xFFEFEFED, 0xFF1A1A1A),
  /** 1-px border of the group-name field */
  groupNameFieldBorder: new ThemeColor('groupNameFieldBorder', 0x00000000, 0xFF252525),
  /** text at 70 % (busy pop-up, purchase, super express) */
  busyPopupText: new ThemeColor('busyPopupText', 0xB3000000, 0xB3FFFFFF),
  /** gold text (wallet, VIP centre, goods) */
  goldText: new ThemeColor('goldText', 0xFF000000, 0xFFFFCF3C),
  /** VIP title text */
  vipTitleText: new ThemeColor('vipTitleText', 0xFFFFCF3C, 0xFF000000),
  /** SVIP title text */
  svipTitleText: new ThemeColor('svipTitleText', 0xFFFDC8A1, 0xFF000000),
  /** SVIP price text */
  svipPriceText: new ThemeColor('svipPriceText', 0xFF000000, 0xFFFDC8A1),
  /** VIP accent (VIP centre) */
  vipAccent: new ThemeColor('vipAccent', 0xFFFCBE02, 0xFFFFCF3C),
  /** SVIP accent (VIP centre) */
  svipAccent: new ThemeColor('svipAccent', 0xFFFFAC6F, 0xFFFDC8A1),
  /** VIP goods card */
  vipCardFill: new ThemeColor('vipCardFill', 0xFFFFCF3C, 0xFF2C2C2C),
  /** SVIP goods card */
  svipCardFill: new ThemeColor('svipCardFill', 0xFFFDC8A1, 0xFF2C2C2C),
  /** VIP grade text */
  vipGradeText: new ThemeColor('vipGradeText', 0xFFFFFFFF, 0xFFFFCF3C),
  /** SVIP grade text */
  svipGradeText: new ThemeColor('svipGradeText', 0xFFFFFFFF, 0xFFFDC8A1),
  /** grade progress track */
  gradeProgressTrack: new ThemeColor('gradeProgressTrack', 0xFFA4A4A4, 0xFF333333),
  /** grade card box */
  gradeCardFill: new ThemeColor('gradeCardFill', 0x1A666666, 0x26FFFFFF),
  /** price card border (1 px, 2 px when chosen) */
  priceCardBorder: new ThemeColor('priceCardBorder', 0xFFE6E6E6, 0xFF414141),
  /** 3-px border of the chosen price card */
  priceCardSelectedBorder: new ThemeColor('priceCardSelectedBorder', 0xFFFFFFFF, 0xFF2C2C2C),
  /** active dot of the benefit carousel */
  benefitIndicatorActive: new ThemeColor('benefitIndicatorActive', 0xFFD5D5D5, 0xFFFDC8A1),
  /** 1-px divider on the purchase page */
  purchaseDivider: new ThemeColor('purchaseDivider', 0x1A000000, 0x1AFFFFFF),
  /** box background on the purchase page */
  purchaseFill: new ThemeColor('purchaseFill', 0xFFF0F0F0, 0xFF333333),
  /** wallet and recharge text */
  walletText: new ThemeColor('walletText', 0xB3000000, 0xFFFFFFFF),
  /** hint text on the wallet page */
  walletHintText: new ThemeColor('walletHintText', 0x66000000, 0xFFC1C1C1),
  /** time text in the statement and growth lists */
  walletTimeText: new ThemeColor('walletTimeText', 0x66000000, 0xFF808080),
  /** wallet divider */
  walletDivider: new ThemeColor('walletDivider', 0xFFE9E9EA, 0xFF333333),
  /** income amounts (statement, growth) */
  incomeText: new ThemeColor('incomeText', 0xFF2AB15B, 0xFF1BFF90),
  /** unselected recharge amount border */
  rechargeOptionBorder: new ThemeColor('rechargeOptionBorder', 0xFFE7E7E7, 0x33E7E7E7),
  /** recharge sheet box */
  rechargeSheetFill: new ThemeColor('rechargeSheetFill', 0x33F7F8F9, 0xFF000000),
  /** card background on the online-status page */
  onlineStatusCardFill: new ThemeColor('onlineStatusCardFill', 0xFFFFFFFF, 0xFF1C1C1C),
  /** unselected option on the online-status page */
  onlineStatusUnselected: new ThemeColor('onlineStatusUnselected', 0x24000000, 0x4FFFFFFF),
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
