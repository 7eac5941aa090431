// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imHubOf } from '../../../server/im/im_service';
import { ApiClients } from '../../core/api/api_clients';
import { registry } from '../../platform/runtime/registry';
import { png } from '../media/media_fixtures.testing';
import { pickedPng, pickerDevice, type PickerDevice } from '../media/picker_device.testing';
import { ReportController } from './report_controller';
import { RelationHarness, settle, tapId, toast } from './relation_setup.testing';
import { teamGroupId } from './team_group_id';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';

/**
 * Ids count up across the whole file: the first test signs in as 4900001 and its h.account() gets
 * 4900002, while the next test goes on from there.
 */
const h = new RelationHarness(4_900_000);
let device: PickerDevice;

const picture = (name: string) => pickedPng(name, 30, 20);
/**
 * Looks `device` up when called, because beforeEach puts a new one there for each test.
 */
const pickerAnswers: PickerDevice['answer'] = (...answers) => device.answer(...answers);

async function storedReports(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${h.standIn.server.url}/ferns-p/v1/test/reports/list?reporter=${h.me.uid}`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * Looked up at call time: the controller belongs to the opened page, so call this after
 * h.open('/Report', ...).
 */
const controller = () => registry.find(ReportController);
const policies = () => h.sentTo('control/token/apply/oss/post-policy');
async function submit() {
  // The test id sits on the positioned wrapper, not on the button. A click on the wrapper itself
  // would bubble up to the page and just take the focus from the description.
  await act(() => fireEvent.click(screen.getByTestId('report-submit').querySelector('[role="button"]')!));
  await settle();
}

beforeEach(async () => {
  device = await pickerDevice();
  await h.signIn();
});
afterEach(async () => {
  device.takeDown();
  await h.signOut();
});

describe('a user report', () => {
  it('does nothing before a reason is tapped; "辱骂骚扰" sends type 2 with no pictures and uploads nothing, then closes', async () => {
    const other = await h.account('被举报');
    await h.open('/Report', { uid: other.uid, name: '被举报', groupId: '' });
    // Drops the requests made while preparing the account and opening the page, so the counts
    // below belong to the submits.
    h.standIn.sent.length = 0;
    await submit();
    // canSubmit is still false, and the controller's submit() returns on that before it shows a
    // loading overlay, a toast or sends anything.
    expect([h.sentTo('report/create'), toast()]).toEqual([0, null]);
    await tapId('report-reason-2');
    await act(() =>
      fireEvent.change(screen.getByTestId('report-description'), { target: { value: '一直骂人' } }),
    );
    await submit();
    expect(h.bodies('report/create')).toEqual([
      { reportedUserId: other.uid, type: 2, evidencePictures: [], description: '一直骂人' },
    ]);
    // With no pictures the upload step still runs, but on an empty batch, which must not ask for
    // an upload policy.
    expect(policies()).toBe(0);
    // the toast follows the server's answer, which a busy machine may bring after the fixed settle
    await waitForUi(() => expect(toast()).toBe('提交成功，谢谢您的反馈！'));
    // goBack() has taken "/Report" off the stack, which uncovers the page the harness mounted
    // first.
    expect(h.routes().at(-1)).toBe('/stub-home');
    expect((await storedReports()).map((r) => r.type)).toEqual([2]);
  });

  it('the description stops at 160 characters, counted as people see them', async () => {
    await h.open('/Report', { uid: 'x', name: 'x', groupId: '' });
    const field = () => screen.getByTestId('report-description');
    // One 👍 is two UTF-16 units, so 159 of them have length 318. A limit on string length would
    // already cut this first value, which has to pass whole.
    await act(() => fireEvent.change(field(), { target: { value: '👍'.repeat(159) } }));
    // Adds two characters to 159, making 161: the limit keeps "好" as number 160 and drops "吗".
    await act(() => fireEvent.change(field(), { target: { value: '👍'.repeat(159) + '好吗' } }));
    expect([...new Intl.Segmenter().segment(controller().description)].length).toBe(160);
    expect(controller().description.endsWith('好')).toBe(true);
  });

  it('three pictures leave no add cell; removing one brings it back; an empty choice clears them; they upload as "report"', async () => {
    const other = await h.account('证据');
    // One answer for each opening of the picker, in order: three pictures, then an empty choice,
    // then a single picture.
    const picker = pickerAnswers(
      [picture('a.png'), picture('b.png'), picture('c.png')],
      [],
      [picture('d.png')],
    );
    await h.open('/Report', { uid: other.uid, name: '证据', groupId: '' });
    await tapId('report-picture-add');
    expect(screen.getAllByTestId('report-picture').length).toBe(3);
    expect(screen.queryByTestId('report-picture-add')).toBeNull();
    await tapId('report-picture-remove', 0);
    expect(screen.getAllByTestId('report-picture').length).toBe(2);
    await tapId('report-picture-add');
    // Index 1 is the second opening. One of the three pictures was removed before it, so two are
    // handed over as preselected.
    const second = picker.calls.filter((c) => c.method === 'openPicker')[1].argument as {
      selectedSourceIds: string[];
      allowGif: boolean;
    };
    expect([second.selectedSourceIds.length, second.allowGif]).toEqual([2, true]);
    // An empty list is still a list, so pickReportPictures() replaces the pictures with it; a
    // missing list would have left the two in place.
    expect(screen.queryAllByTestId('report-picture').length).toBe(0);
    await tapId('report-picture-add');
    await tapId('report-reason-0');
    await submit();
    // the upload and the create call may outlast the fixed settle on a busy machine
    await waitForUi(() => expect(h.bodies('report/create').length).toBe(1));
    const [sent] = h.bodies('report/create') as { evidencePictures: string[] }[];
    expect(sent.evidencePictures.length).toBe(1);
    expect(sent.evidencePictures[0]).toMatch(new RegExp(`^report/${h.me.uid}/`));
    // the toast follows the server's answer, which a busy machine may bring after the fixed settle
    await waitForUi(() => expect(toast()).toBe('提交成功，谢谢您的反馈！'));
  });

  it('an account switch during the uploads toasts "上传已取消或账号已变更" and sends nothing', async () => {
    const other = await h.account('换号');
    pickerAnswers([picture('a.png')]);
    await h.open('/Report', { uid: other.uid, name: '换号', groupId: '' });
    await tapId('report-picture-add');
    await tapId('report-reason-1');
    // Creates the session only; the signed-in account stays active until activateAccount() below.
    const second = await h.account();
    // the upload policy is slow to come; the user switches accounts meanwhile
    await h.control('test/force', {
      path: 'control/token/apply/oss/post-policy',
      delayMs: 300,
      envelope: { success: false, msg: '慢' },
    });
    // Not awaited here, because the switch has to happen while the submit is still in flight.
    const submitting = submit();
    // The policy request must have left under the first account before the switch; switching
    // earlier would test a submit begun by the second one.
    await waitForUi(() => expect(h.sentTo('control/token/apply/oss/post-policy')).toBe(1));
    ApiClients.activateAccount({ uid: second.uid, mobile: '13800000001', token: second.token });
    await submitting;
    await settle();
    // The forced answer carries the message "慢", so this text shows that the account change, not
    // the refused policy, ended the upload.
    expect(toast()).toBe('上传已取消或账号已变更');
    expect(h.sentTo('report/create')).toBe(0);
    // A failed submit returns from its catch block before goBack(), so the form stays open.
    expect(h.routes().at(-1)).toBe('/Report');
  });

  it('the stand-in refuses a picture key of another account, a type out of range and a description past 160', async () => {
    const other = await h.account('x');
    // The object really exists under the other account's folder, so the refusal below cannot be
    // put down to a missing picture.
    await h.standIn.server.ctx.oss.store(`report/${other.uid}/1*1*x.png`, new Blob([png(1, 1).slice()]));
    // The defaults make an acceptable report and `body` is spread last, so each call below breaks
    // a single rule.
    const send = (body: Record<string, unknown>) =>
      h.call(h.me, 'POST', 'report/create', {
        reportedUserId: other.uid,
        type: 0,
        evidencePictures: [],
        description: '',
        ...body,
      });
    expect((await send({ evidencePictures: [`report/${other.uid}/1*1*x.png`] })).msg).toBe(
      '图片无效，请重新上传',
    );
    expect((await send({ type: 3 })).msg).toBe('举报原因无效');
    expect((await send({ description: '字'.repeat(161) })).msg).toBe('描述最多160字');
    expect((await send({ reportedUserId: h.me.uid })).msg).toBe('不能举报自己');
    expect(await storedReports()).toEqual([]);
  });
});

describe('a group report', () => {
  async function team(serverExtension: string): Promise<string> {
    const made = imHubOf(h.standIn.server.ctx).createTeam({
      name: '群',
      ownerAccountId: h.me.uid,
      serverExtension,
    });
    return made.teamId;
  }

  // An empty extension makes teamGroupId() return 0 and the second row makes it return 8123. The
  // controller passes that number on, but the request body carries it as a string.
  it.each([
    ['', '0'],
    ['{"groupId": 8123}', '8123'],
  ])(
    'a team extension of %j sends groupId %s, "gid" without "group_" and no reportedUserId',
    async (ext, groupId) => {
      const teamId = await team(ext);
      await h.open('/Report', { uid: '', name: '群', groupId: `group_${teamId}` });
      await tapId('report-reason-1');
      await submit();
      expect(h.bodies('report/group/create')).toEqual([
        { type: 1, evidencePictures: [], description: '', groupId, gid: teamId },
      ]);
      // the toast follows the server's answer, which a busy machine may bring after the fixed settle
      await waitForUi(() => expect(toast()).toBe('提交成功，谢谢您的反馈！'));
    },
  );

  it('an unknown team reports groupId 0, and the stand-in refuses a caller outside the team', async () => {
    await h.open('/Report', { uid: '', name: '群', groupId: 'group_nosuchteam' });
    await tapId('report-reason-0');
    await submit();
    // The failed team lookup does not stop the report: submit() falls back to 0 and still sends
    // it, and the refusal comes from the server.
    expect(h.bodies('report/group/create')).toEqual([
      { type: 0, evidencePictures: [], description: '', groupId: '0', gid: 'nosuchteam' },
    ]);
    expect(toast()).toBe('你不在该群聊中');
    expect(h.routes().at(-1)).toBe('/Report');
  });

  it('teamGroupId reads the integer, 0 for an empty extension, and fails on anything else', () => {
    // Text that is not JSON decodes to an empty object and so counts as an empty extension, giving
    // 0. An extension that has keys must hold an integer: the string "5" and a missing "groupId"
    // both throw.
    expect(teamGroupId({ serverExtension: '{"groupId":5}' })).toBe(5);
    expect(teamGroupId({ serverExtension: '' })).toBe(0);
    expect(teamGroupId({ serverExtension: 'not json' })).toBe(0);
    expect(() => teamGroupId({ serverExtension: '{"groupId":"5"}' })).toThrow();
    expect(() => teamGroupId({ serverExtension: '{"other":1}' })).toThrow();
  });
});
