/** The explore page's and the pool send panel's art, as [name, drawn width, drawn height]. */
export const exploreListThemedArt: readonly [string, number, number][] = [
  ['exploreDetailSend', 23, 23],
  ['exploreDetailSendDesc', 43, 23],
  ['exploreDetailReceive', 23, 23],
  ['exploreDetailReceiveDesc', 43, 23],
  ['exploreDetailCallBackDesc', 43, 23],
  ['exploreEditTopL', 20, 20],
  ['exploreEditBottomR', 20, 20],
  ['exploreSend_album', 28, 28],
  ['exploreSend_albumDis', 28, 28],
  ['exploreSendAudio', 28, 28],
  ['exploreSendAudioDis', 28, 28],
  ['exploreSendExposured', 28, 28],
  ['exploreSendUnExposure', 28, 28],
  ['exploreSendMoment', 16, 16],
  ['exploreSendMomentUn', 16, 16],
  ['exploreSendEmoji', 24, 24],
  ['monmentPublish_ConsoleKeyBoard', 28, 28],
];

/**
 * Entries have the same shape as in the list above: ['exploreSendExposeTip', 96, 12] is drawn 96
 * wide and 12 high. The names are plain strings, so the compiler does not notice a changed
 * spelling. The readonly covers the outer array only, not the tuples in it.
 */
export const exploreListGeneralArt: readonly [string, number, number][] = [
  ['guade_top', 28, 28],
  ['exploreAutoClearEmpty', 152, 155],
  ['exploreSendExposeTip', 96, 12],
  ['explore_exposureLogo', 321, 173],
  ['moment_remove_audio', 16, 16],
];
