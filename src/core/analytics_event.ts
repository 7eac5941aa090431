/*
 * Turns things that happen in the app into reportable payloads: a concrete class fixes the event
 * name and builds a params record from its constructor arguments. Analytics.track reads
 * otherUserId to add the other user's profile, then lays params over the merged context, so a key
 * set here replaces the same key from the context. Yes/no values mostly go through flag as
 * integers, while some codes go out as strings; the receiving side sees that difference, so keep
 * each key's type when editing.
 */
import { AppConfig } from './app_config';

export type AnalyticsParams = Record<string, unknown>;

/** Yes/no parameters go out as the integers 1 and 0. */
export function flag(value: boolean | number): 1 | 0 {
  // Only true and exactly 1 count as yes. flag(2) and flag(NaN) both give 0, so a count must not
  // be passed here as a truthy value.
  return value === true || value === 1 ? 1 : 0;
}

/** One reported event: its fixed name, its own parameters, and the other user it concerns ("" for none). */
export abstract class AnalyticsEvent {
  abstract readonly name: string;
  /**
   * An empty string makes the sender skip the profile lookup, so the event carries no otherUserID,
   * otherSex or otherPornAcceptance.
   */
  readonly otherUserId: string;
  /**
   * The sender does not read this field; a subclass that wants it reported has to copy it into its
   * params.
   */
  readonly userId: string;

  constructor(init: { otherUserId?: string; userId?: string } = {}) {
    this.otherUserId = init.otherUserId ?? '';
    this.userId = init.userId ?? '';
  }

  /**
   * Evaluated when the event is merged, after the waits for both user contexts, so a getter that
   * reads outside state such as AppConfig.versionText reports the value of that later moment.
   */
  abstract get params(): AnalyticsParams;
}

/** Events that concern only another user and carry no parameters of their own. */
abstract class OtherUserEvent extends AnalyticsEvent {
  constructor(otherUserId: string) {
    super({ otherUserId });
  }
  /**
   * The peer still reaches the report through the keys the sender derives from otherUserId. When
   * that profile cannot be fetched, even the peer's uid is absent.
   */
  get params(): AnalyticsParams {
    return {};
  }
}

export class ExploreSendSuccessEvent extends AnalyticsEvent {
  readonly name = 'explore_send_success_3_1';
  constructor(
    readonly sent: {
      text: boolean;
      img: boolean;
      voice: boolean;
      sync: boolean;
      superExposure: boolean;
      result: boolean;
    },
  ) {
    super();
  }
  get params(): AnalyticsParams {
    const s = this.sent;
    return {
      text: flag(s.text),
      img: flag(s.img),
      voice: flag(s.voice),
      sync: flag(s.sync),
      superExposure: flag(s.superExposure),
      result: flag(s.result),
    };
  }
}

export class ExploreRespondSuccessEvent extends AnalyticsEvent {
  readonly name = 'explore_respond_success_3_1';
  constructor(
    readonly num: number,
    readonly result: boolean,
  ) {
    super();
  }
  get params(): AnalyticsParams {
    // A failed attempt reports zero whatever was counted: num 3 with result false becomes num 0
    // and result 0.
    return { num: this.result ? this.num : 0, result: flag(this.result) };
  }
}

export class ExploreReceiveSuccessEvent extends AnalyticsEvent {
  readonly name = 'explore_receive_success_3_1';
  constructor(
    readonly channel: boolean,
    readonly filter: boolean,
    readonly result: boolean,
  ) {
    super();
  }
  get params(): AnalyticsParams {
    // channel goes out as the string '1' or '0', unlike the two integer flags beside it.
    return { channel: this.channel ? '1' : '0', filter: flag(this.filter), result: flag(this.result) };
  }
}

export class ExploreFirstReplyEvent extends OtherUserEvent {
  readonly name = 'explore_firstReply_success_3_1';
}

export class ExploreThreeHandshakeEvent extends OtherUserEvent {
  readonly name = 'explore_threehandshake_success_3_1';
}

export class ExploreOtherTooBusyEvent extends OtherUserEvent {
  readonly name = 'explore_otherTooBusy_show_3_1';
}

export class UpdatePopupShowEvent extends AnalyticsEvent {
  readonly name = 'home_updatePopup_show_3_1';
  constructor(
    readonly newVersion: string,
    readonly forced: boolean,
    readonly updateChosen: boolean,
  ) {
    super();
  }
  /**
   * version is the running app's own, read from AppConfig, while new_version is the one offered in
   * the popup.
   */
  get params(): AnalyticsParams {
    return {
      version: AppConfig.versionText,
      new_version: this.newVersion,
      type: this.forced ? 1 : 0,
      action: this.updateChosen ? 1 : 0,
    };
  }
}

export class VoiceCallEndEvent extends AnalyticsEvent {
  readonly name = 'message_voice_end_3_1';
  constructor(
    readonly seconds: number,
    peer: string,
  ) {
    // The peer is not a parameter of its own; handing it to the base class is what makes the
    // sender attach the profile.
    super({ otherUserId: peer });
  }
  get params(): AnalyticsParams {
    // Cuts the fraction instead of rounding: 59.9 seconds is reported as 59.
    return { time: Math.trunc(this.seconds) };
  }
}

export class WebRtcStageEvent extends AnalyticsEvent {
  readonly name = 'webrtc_p2p_stage_3_1';
  constructor(
    readonly stage: string,
    readonly detail: string,
    readonly revision: number,
    peer: string,
  ) {
    // As with a voice call, the peer travels only as otherUserId and does not appear in params.
    super({ otherUserId: peer });
  }
  get params(): AnalyticsParams {
    return { stage: this.stage, detail: this.detail, revision: this.revision };
  }
}

export class SignInSuccessEvent extends AnalyticsEvent {
  readonly name = 'signIn_success_3_1';
  readonly mobile: string;
  constructor(init: { userId?: string; mobile?: string }) {
    super({ userId: init.userId });
    this.mobile = init.mobile ?? '';
  }
  /**
   * The sender adds no user context to this class, so this is the event's only identity. The user
   * id wins over the mobile number: with both given only userID is sent, and with neither the
   * record is empty.
   */
  get params(): AnalyticsParams {
    if (this.userId !== '') return { userID: this.userId };
    if (this.mobile !== '') return { mobile: this.mobile };
    return {};
  }
}

export class RegisterSuccessEvent extends AnalyticsEvent {
  readonly name = 'register_success_3_1';
  constructor(userId: string) {
    super({ userId });
  }
  /**
   * userID must come from here, because the sender recognises this class and leaves the current
   * user's context out.
   */
  get params(): AnalyticsParams {
    return { userID: this.userId };
  }
}

export class VipPopupShowEvent extends AnalyticsEvent {
  readonly name = 'vipPopup_show_3_1';
  /** channel: the code of the place that opened the VIP sheet. */
  constructor(readonly channel: number) {
    super();
  }
  get params(): AnalyticsParams {
    // The numeric code is sent as text, so 3 becomes '3'; the other two VIP events encode channel
    // the same way.
    return { channel: String(this.channel) };
  }
}

export class VipActivateClickEvent extends AnalyticsEvent {
  readonly name = 'vipPopup_activateNow_click_3_1';
  constructor(
    readonly goods: number | string,
    readonly channel: number,
  ) {
    super();
  }
  get params(): AnalyticsParams {
    // goods may arrive as a number or a string; String gives both one form, so 12 and '12' are
    // reported alike.
    return { goods: String(this.goods), channel: String(this.channel) };
  }
}

export class VipPayResultEvent extends AnalyticsEvent {
  readonly name = 'vipPopup_pay_result_3_1';
  constructor(
    readonly goods: number | string,
    readonly result: boolean,
    readonly channel: number,
    readonly errorMessage: string,
  ) {
    super();
  }
  /**
   * errorMessage is sent on success too, exactly as the caller passed it.
   */
  get params(): AnalyticsParams {
    return {
      goods: String(this.goods),
      result: flag(this.result),
      channel: String(this.channel),
      errorMessage: this.errorMessage,
    };
  }
}

/** type: 2 follows, 1 lights received, 0 visitors. */
export class MyCountClickEvent extends AnalyticsEvent {
  readonly name = 'my_myCount_click_3_1';
  constructor(readonly type: 0 | 1 | 2) {
    super();
  }
  get params(): AnalyticsParams {
    return { type: this.type };
  }
}

export class StoryOtherShowEvent extends OtherUserEvent {
  readonly name = 'story_other_show_3_1';
}

export class StoryPublishResultEvent extends AnalyticsEvent {
  readonly name = 'story_publish_result_3_1';
  constructor(
    readonly published: { text: boolean; img: boolean; voice: boolean; video: boolean; result: boolean },
  ) {
    super();
  }
  get params(): AnalyticsParams {
    const p = this.published;
    return {
      text: flag(p.text),
      img: flag(p.img),
      voice: flag(p.voice),
      video: flag(p.video),
      result: flag(p.result),
    };
  }
}

export class StoryLightUpEvent extends AnalyticsEvent {
  readonly name = 'story_lightUp_click_3_1';
  constructor(readonly state: boolean | number) {
    super();
  }
  get params(): AnalyticsParams {
    // A numeric state counts as lit only when it is 1; any other number is reported as 0.
    return { state: flag(this.state) };
  }
}

export class ServerErrorEvent extends AnalyticsEvent {
  readonly name = 'error_server_3_1';
  constructor(
    readonly errorCode: number,
    readonly zonURL: string,
    readonly systemVersion: string,
    readonly channel: string,
  ) {
    super();
  }
  /**
   * errorMessage is a fixed text, so failures are told apart by errorCode and zonURL. The channel
   * arrives already mapped by the reporter that initAnalytics installs.
   */
  get params(): AnalyticsParams {
    return {
      errorCode: this.errorCode,
      errorMessage: 'request failed',
      zonURL: this.zonURL,
      version: AppConfig.versionText,
      systemVersion: this.systemVersion,
      channel: this.channel,
    };
  }
}
