import { describe, expect, it } from 'vitest';
import { ContactInfo } from './models/contact_info';
import { BoxReader, BoxWriter, decodeBoxValue, encodeBoxValue } from '../platform/storage/box_store';
import {
  boxAdapters,
  CallbackUnreadRecord,
  currentUserAdapter,
  GroupNotifyRecord,
  LegacyUserRecord,
  legacyUserRecordAdapter,
  MomentNoticeRecord,
  registerBoxAdapters,
  SessionPlacement,
  sessionPlacementAdapter,
  YouthModeRecord,
} from './box_adapters';
import { CurrentUser } from './models/current_user';

registerBoxAdapters();

function bytesOf(write: (w: BoxWriter) => void): Uint8Array {
  const w = new BoxWriter();
  write(w);
  return w.toBytes();
}

const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
const textHex = (s: string): string => {
  const b = new TextEncoder().encode(s);
  return hex(new Uint8Array([b.length & 0xff, (b.length >> 8) & 0xff, 0, 0, ...b]));
};
const realHex = (n: number): string => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return hex(b);
};
const boolHex = (v: boolean): string => (v ? '01' : '00');

function sampleUser(): CurrentUser {
  const u = new CurrentUser();
  u.uid = '1001';
  u.mobile = '13800000000';
  u.yunXinToken = 'im-token';
  u.isLastLogin = true;
  u.lastLoginTime = 1_700_000_000_123;
  u.isMoreAccount = true;
  u.avatar = 'avatar/1.png';
  u.nickname = '张三丰';
  u.token = 'access';
  u.refreshToken = 'refresh';
  u.tokenExpireAt = 1000;
  u.legacyToken = 'legacy';
  // not stored: comes back from my-info
  u.birthdate = '2000-01-01';
  u.vibrateWhenAppOpened = false;
  u.pureRcvLoverRcvNum = 3;
  return u;
}

describe('adapters', () => {
  it('have distinct type ids and are registered once', () => {
    expect(new Set(boxAdapters.map((a) => a.typeId)).size).toBe(8);
    expect(() => registerBoxAdapters()).not.toThrow();
  });

  it('lay out a CurrentUser as its twelve values in order', () => {
    const u = sampleUser();
    expect(hex(bytesOf((w) => currentUserAdapter.write(w, u)))).toBe(
      textHex('1001') +
        textHex('13800000000') +
        textHex('im-token') +
        boolHex(true) +
        realHex(1_700_000_000_123) +
        boolHex(true) +
        textHex('avatar/1.png') +
        textHex('张三丰') +
        textHex('access') +
        textHex('refresh') +
        realHex(1000) +
        textHex('legacy'),
    );
    expect(textHex('张三丰').slice(0, 8)).toBe('09000000');
  });

  it('read a CurrentUser back with its stored values and the defaults elsewhere', () => {
    const back = decodeBoxValue(encodeBoxValue(sampleUser())) as CurrentUser;
    expect(back).toBeInstanceOf(CurrentUser);
    expect(back).toMatchObject({
      uid: '1001',
      nickname: '张三丰',
      tokenExpireAt: 1000,
      legacyToken: 'legacy',
      lastLoginTime: 1_700_000_000_123,
      birthdate: '',
      vibrateWhenAppOpened: true,
      pureRcvLoverRcvNum: 9,
    });
    expect(back.toJson()).toEqual({
      ...new CurrentUser().toJson(),
      uid: '1001',
      mobile: '13800000000',
      yunXinToken: 'im-token',
      isLastLogin: true,
      lastLoginTime: 1_700_000_000_123,
      isMoreAccount: true,
      avatar: 'avatar/1.png',
      nickname: '张三丰',
      token: 'access',
      refreshToken: 'refresh',
      tokenExpireAt: 1000,
    });
  });

  it('lay out a SessionPlacement as its seven values in order', () => {
    const p = new SessionPlacement(true, false, 1234, 'u9', 'e', 't', true);
    expect(hex(bytesOf((w) => sessionPlacementAdapter.write(w, p)))).toBe(
      '0100' + realHex(1234) + textHex('u9') + textHex('e') + textHex('t') + '01',
    );
  });

  it.each([
    ['LegacyUserRecord', new LegacyUserRecord('7', '139', 'tok', 'im', true, 99, false, 'a.png', '李四')],
    ['SessionPlacement', new SessionPlacement(false, true, 1_700_000_000_000, 'u', 'x', 'y', false)],
    ['MomentNoticeRecord', new MomentNoticeRecord('u2', 1_700_000_000.5, true)],
    ['GroupNotifyRecord', new GroupNotifyRecord('team1', true, '1700000000000')],
    ['YouthModeRecord', new YouthModeRecord('u3', true, 'salt$hash')],
    ['CallbackUnreadRecord', new CallbackUnreadRecord('c1', 4)],
    ['ContactInfo', new ContactInfo('备注', true, 'u4', false, 3, true, 1700, 'bg.png', 1, 5)],
  ])('round-trip a %s', (_name, record) => {
    const back = decodeBoxValue(encodeBoxValue(record));
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it('write a ContactInfo with uid first, whatever the constructor order', () => {
    const c = new ContactInfo('r', false, 'u4', true, 2, false, 0, '', 0, 0);
    const bytes = encodeBoxValue(c);
    const r = new BoxReader(bytes, 1);
    expect([r.readText(), r.readText(), r.readBool(), r.readBool(), r.readInt()]).toEqual([
      'u4',
      'r',
      false,
      true,
      2,
    ]);
  });
});

describe('LegacyUserRecord tolerates a short tail', () => {
  const head = (w: BoxWriter): void => {
    w.writeText('7');
    w.writeText('139');
    w.writeText('tok');
    w.writeText('im');
    w.writeBool(true);
    w.writeInt(99);
    w.writeBool(true);
  };
  const read = (bytes: Uint8Array): LegacyUserRecord => legacyUserRecordAdapter.read(new BoxReader(bytes));

  it.each([
    ['ends after value 7', [], '', ''],
    ['has only the avatar', [(w: BoxWriter) => w.writeText('a.png')], 'a.png', ''],
    ['has a broken avatar', [(w: BoxWriter) => w.writeByte(9)], '', ''],
    [
      'has a broken nickname',
      [(w: BoxWriter) => w.writeText('a.png'), (w: BoxWriter) => w.writeByte(200)],
      'a.png',
      '',
    ],
  ])('when it %s', (_name, tail, avatar, nickname) => {
    const u = read(
      bytesOf((w) => {
        head(w);
        tail.forEach((t) => t(w));
      }),
    );
    expect(u).toMatchObject({ uid: '7', token: 'tok', isMoreAccount: true, avatar, nickname });
  });

  it('but not one cut before value 7', () => {
    const bytes = bytesOf(head);
    expect(() => read(bytes.subarray(0, bytes.length - 1))).toThrow(/Not enough bytes/);
  });

  it('while other records must be whole', () => {
    const bytes = encodeBoxValue(new YouthModeRecord('u', true, 'p'));
    expect(() => decodeBoxValue(bytes.subarray(0, bytes.length - 1))).toThrow(/Not enough bytes/);
  });
});
