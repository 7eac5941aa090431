import { action, makeObservable, observable, observableRef } from 'mobx';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { SessionMomentStatus } from '../../core/enums';
import { deleteMomentNoticeRecord, storeMomentNoticeRecord } from './moment_notice_records';

/** A notice older than this (seconds) no longer marks the peer. */
const NOTICE_LIFETIME_S = 172_800;

/** Whether a peer posted a moment the current user has not seen: none → hight (new) → down (seen) → none. */
export class PeerMomentNotice {
  marker: SessionMomentStatus = SessionMomentStatus.none;
  record: MomentNoticeRecord | undefined = undefined;

  constructor(readonly uid: string) {
    makeObservable(this, { marker: observable, record: observableRef, update: action, setState: action });
  }

  /** A newer moment (or a changed seen flag of a newer one); an older or equal time than the record's is ignored. */
  async update(seen: boolean, time: number): Promise<void> {
    if (this.record && time <= this.record.time) return;
    const next = this.record
      ? new MomentNoticeRecord(this.record.uid, this.record.time, this.record.seen)
      : new MomentNoticeRecord(this.uid);
    next.time = time;
    next.seen = seen;
    this.record = next;
    await this.refresh();
  }

  setState(marker: SessionMomentStatus, record: MomentNoticeRecord | undefined): void {
    this.marker = marker;
    this.record = record;
  }

  /** Redraws the marker from the record and keeps the stored copy in step. */
  async refresh(now = Date.now()): Promise<void> {
    const record = this.record;
    if (!record) {
      this.setState(SessionMomentStatus.none, undefined);
      await deleteMomentNoticeRecord(this.uid);
      return;
    }
    if (Math.floor(now / 1000) - record.time > NOTICE_LIFETIME_S) {
      this.setState(SessionMomentStatus.none, undefined);
      await deleteMomentNoticeRecord(this.uid);
      return;
    }
    this.setState(record.seen ? SessionMomentStatus.down : SessionMomentStatus.hight, record);
    await storeMomentNoticeRecord(record);
  }
}
