import { afterEach, describe, expect, it } from 'vitest';
import { SessionPlacement } from '../../core/box_adapters';
import { CurrentUser } from '../../core/models/current_user';

afterEach(() => CurrentUser.install(null));

const fields = (p: SessionPlacement | undefined) =>
  p && {
    isExp: p.isExp,
    isTab: p.isTab,
    timeStamp: p.timeStamp,
    uid: p.uid,
    expUnshowId: p.expUnshowId,
    tabUnShowUid: p.tabUnShowUid,
    firstMsg: p.firstMsg,
  };

describe('SessionPlacement from message keys', () => {
  it.each([
    [
      { isMsg: 1, isExploration: 0, uid: 'u1', time: 5 },
      {
        isExp: false,
        isTab: true,
        timeStamp: 5,
        uid: 'u1',
        expUnshowId: '0',
        tabUnShowUid: '',
        firstMsg: false,
      },
    ],
    [
      { isMsg: true, isExploration: true, firstMsg: 1, unShowId: 7 },
      { isExp: true, isTab: true, timeStamp: 0, uid: '', expUnshowId: '7', tabUnShowUid: '', firstMsg: true },
    ],
    [
      { isMsg: 0, isExploration: 0, unShowUid: 'me', unShowId: 'old', tabUnShowUid: 'me' },
      {
        isExp: false,
        isTab: false,
        timeStamp: 0,
        uid: '',
        expUnshowId: 'me',
        tabUnShowUid: 'me',
        firstMsg: false,
      },
    ],
    [{ isExploration: 1 }, undefined],
    [{ isMsg: null, isExploration: 1 }, undefined],
  ])('%j reads as %j', (ext, expected) => {
    expect(fields(SessionPlacement.fromMessageExt(ext))).toEqual(expected);
  });

  it('toJson writes the nine keys in order, ending with the two derived ones', () => {
    expect(Object.keys(new SessionPlacement(true, false, 1, 'u', '', '', false).toJson())).toEqual([
      'isExp',
      'isTab',
      'uid',
      'timeStamp',
      'expUnshowId',
      'tabUnShowUid',
      'firstMsg',
      'finalIsInExp',
      'finalIsInTab',
    ]);
  });

  it('an explore-only record hidden for the current user is in neither list; unhidden, in the explore list only', () => {
    const user = new CurrentUser();
    user.uid = 'me';
    CurrentUser.install(user);
    const hidden = new SessionPlacement(true, false, 1, 'u', 'me', '', false);
    const shown = new SessionPlacement(true, false, 1, 'u', '', '', false);
    expect([hidden.finalIsInExp, hidden.finalIsInTab, shown.finalIsInExp, shown.finalIsInTab]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
