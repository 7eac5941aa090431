import { action, makeObservable, observable, observableRef } from 'mobx';
import { ContactType, contactTypeFromCode } from '../../core/enums';
import type { ContactInfo } from '../../core/models/contact_info';
import { VipBadge } from '../../core/models/vip_badge';

/** The chat background a peer set for the conversation. */
export interface ChatBackgroundRef {
  cbgSetTime: number;
  cbgUrl: string;
}

/** The current user's relation to one user or group, as the server last reported it. */
export class ContactState {
  remarkName = '';
  showFollowButton = false;
  isBlacklist = false;
  /** the relation bits as the server sent them */
  contactType = 0;
  report = false;
  chatBackground: ChatBackgroundRef = { cbgSetTime: 0, cbgUrl: '' };
  vipBadge: VipBadge = VipBadge.none;
  relation: ContactType = ContactType.none;

  constructor() {
    makeObservable(this, {
      remarkName: observable,
      showFollowButton: observable,
      isBlacklist: observable,
      report: observable,
      chatBackground: observableRef,
      vipBadge: observableRef,
      relation: observable,
      apply: action,
      updateContactType: action,
    });
  }

  apply(info: ContactInfo): void {
    this.remarkName = info.remarkName;
    this.showFollowButton = info.showFollowButton;
    this.isBlacklist = info.isBlacklist;
    this.contactType = info.contactType;
    this.report = info.report;
    this.chatBackground = { cbgSetTime: info.cbgSetTime, cbgUrl: info.cbgUrl };
    this.vipBadge = new VipBadge(info.vipLevel, info.vipType);
    this.updateContactType();
  }

  updateContactType(): void {
    this.relation = contactTypeFromCode(this.contactType);
  }
}
