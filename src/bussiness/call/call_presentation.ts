import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { FloatingPageMode, type CallStatus } from '../../core/enums';
import { UserInfoCache } from '../im/user_info_cache';
import { CallPageHost } from './call_page_host';
import { CallTrace } from './call_trace';

CallPageHost.trace = (name, data = {}) => CallTrace.event('ui', name, data);

/** Who the call screen shows. */
export interface CallPeerCard {
  uid: string;
  avatar: string;
  name: string;
}

/** The call's pages: the full call screen of a placed call, the banner of an incoming one, their removal. */
export class CallPresentation {
  /** `status` is read by the pages while they show. */
  constructor(private readonly status: () => CallStatus) {}

  /** False when the page could not be shown. */
  showCallScreen(peer: CallPeerCard): boolean {
    return CallPageHost.show({ ...peer, status: this.status, mode: FloatingPageMode.fullscreen });
  }

  /** The banner of an invitation, with the name and avatar the app already holds (the remark first). */
  showIncomingBanner(inviterUid: string): boolean {
    return CallPageHost.show({
      ...CallPresentation.knownCard(inviterUid),
      status: this.status,
      mode: FloatingPageMode.banner,
    });
  }

  dismiss(): void {
    CallPageHost.dismiss();
  }

  /** The card from memory, never a request: an invitation rings at once. */
  private static knownCard(uid: string): CallPeerCard {
    try {
      const cache = UserInfoCache.instance;
      const card = cache.userCard(uid).get();
      const remark = cache.contactState(uid).remarkName;
      const name = remark !== '' ? remark : card.nickname !== '' ? card.nickname : uid;
      return { uid, avatar: card.avatar, name };
    } catch (error) {
      logDebug('读取来电用户信息失败: ' + errorText(error));
      return { uid, avatar: '', name: uid };
    }
  }
}
