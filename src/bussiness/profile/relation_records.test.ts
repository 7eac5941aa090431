import { describe, expect, it } from 'vitest';
import { BlacklistEntry } from './blacklist_entry';
import { ContactInfo } from './contact_info';
import { FollowRelation } from './follow_relation';
import { VisitsReply } from './visits_reply';

describe('relation records', () => {
  it.each([
    ['id as text', { id: '7', uid: 'u' }],
    ['id missing', { uid: 'u' }],
    ['remark of another kind', { id: 7, remarkName: 5 }],
    ['badge of another kind', { id: 7, vipLevel: '3' }],
  ])('a black-list entry fails on %s', (_name, json) => {
    expect(() => BlacklistEntry.fromJson(json)).toThrow();
  });

  it('a black-list entry reads null as empty and the uid leniently', () => {
    const e = BlacklistEntry.fromJson({ id: 7, uid: 42, remarkName: null, vipLevel: null, vipType: 2 });
    expect(e.toJson()).toEqual({ id: 7, uid: '42', remarkName: '', vipLevel: 0, vipType: 2 });
  });

  it('follow relations and contact infos coerce every field', () => {
    const f = FollowRelation.fromJson({
      followTime: '170',
      contactType: 3.0,
      uid: 9,
      vipLevel: '4',
      momentNum: null,
    });
    expect([f.followTime, f.contactType, f.uid, f.vipBadge.vipLevel, f.momentNum]).toEqual([
      170,
      3,
      '9',
      4,
      0,
    ]);
    const c = ContactInfo.fromJson({ uid: 'g1', isBlacklist: 'true', contactType: '2', avatar: 'a.png' });
    expect(c.toJson()).toEqual({
      remarkName: '',
      showFollowButton: false,
      uid: 'g1',
      isBlacklist: true,
      contactType: 2,
      report: false,
      cbgSetTime: 0,
      cbgUrl: '',
      vipType: 0,
      vipLevel: 0,
    });
  });

  it.each([
    ['day list missing', { lastId: 1 }],
    ['visits missing in a day', { dailyVisits: [{ date: 1 }] }],
    ['a visit count as text', { dailyVisits: [{ date: 1, visits: [{ numMoment: '1' }] }] }],
  ])('a visits reply fails on %s', (_name, json) => {
    expect(() => VisitsReply.fromJson(json)).toThrow();
  });

  it('a visits reply reads nulls as defaults', () => {
    const r = VisitsReply.fromJson({
      lastId: null,
      dailyVisits: [{ date: null, visits: [{ vid: 'a', time: null }] }],
    });
    expect(r.toJson()).toEqual({
      lastId: 0,
      dailyVisits: [
        {
          date: 0,
          visits: [
            {
              numMoment: 0,
              numSession: 0,
              time: 0,
              vid: 'a',
              oid: '',
              vipLevel: 0,
              vipType: 0,
              remarkName: '',
            },
          ],
        },
      ],
    });
  });
});
