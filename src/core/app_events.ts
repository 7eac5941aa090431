import type { Moment } from './models/moment';

/**
 * The app's notices, by name, with what each carries (`undefined`: nothing). A feature whose notice carries a
 * record of its own adds the notice here from its own module (`declare module`), so the map stays one.
 */
export interface AppEvents {
  /** The user's profile changed: reload it from the server ("MineInfoUpdated") or redraw it only ("…Local"). */
  MineInfoUpdated: undefined;
  MineInfoUpdatedLocal: undefined;
  /** Visitors, follows or lights may have changed: the me tab reloads its counts. */
  VisitorChanged: undefined;
  RefreshAppResponseCount: undefined;
  RefreshVipGrade: undefined;
  /** The newbie guide of the explore tab is due. */
  GuideMain: undefined;
  /** Another account was added to the saved ones. */
  AddAcountUpdate: undefined;
  /** Youth mode was turned on or off. */
  YoungModeUpdate: undefined;
  CallingStart: undefined;
  /** The chat scrolls to this message (its client id). */
  JumpToTargetMsg: string;
  /** A group's announcement changed: the group's session id and the new text. */
  GroupUpdatedAnnouncement: { id: string; value: string };
  /** A user was added to (isAdd) or taken off the blacklist. */
  BlackListReduce: { isAdd: boolean; uid: string };
  /** The follow relation to a user changed: following or not, and the contact type now. */
  CallBackIds: { focus: boolean; uid: string; contactType: number };
  /** A sent explore message was also published as this moment. */
  ExploreSendSyncMoment: Moment;
}

export type AppEventName = keyof AppEvents;
