/*
 * Checks which custom messages the hub takes from a client and how a subType is read out of an
 * attachment's JSON. The first test signs a client in on a hub object, sends one custom message
 * per subType and compares the answer codes, then delivers one through the hub's control. The
 * table after it calls the reader directly, without a hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDirectImSdk, type ImSdk } from '../../src/platform/im/im_sdk';
import { ImCode, ImMessageType } from '../../src/platform/im/wire';
import { ImHub } from './im_hub';
import { customAttachmentSubType } from './message_policy';

let sdks: ImSdk[] = [];
afterEach(() => {
  for (const s of sdks) s.dispose();
  sdks = [];
});

/**
 * The account must already be in the hub with the same token ("tok-A" for A). The SDK joins sdks
 * before it is initialized, so afterEach disposes it even when the login throws.
 */
async function client(hub: ImHub, id: string): Promise<ImSdk> {
  const { sdk } = createDirectImSdk(hub);
  sdks.push(sdk);
  await sdk.initialize({ appKey: 'k' });
  await sdk.loginService.login(id, `tok-${id}`);
  return sdk;
}

describe('custom messages only the server writes', () => {
  it('refuses a client custom message of a server-written subType and delivers a client-written one', async () => {
    const hub = new ImHub({ now: () => 1_700_000_000_000 });
    for (const id of ['A', 'B']) hub.upsertAccount(id, `tok-${id}`);
    const a = await client(hub, 'A');
    const send = async (subType: unknown) => {
      const created = await a.messageCreator.createCustomMessage({
        rawAttachment: JSON.stringify({ subType, addition: '{"msg":"x"}' }),
      });
      return a.messageService.sendMessage(created.data!, 'A|1|B');
    };
    // The last three come down to 1511 too: '0x5E7' is 5*256 + 14*16 + 7, and 1511.4 is cut toward
    // zero.
    for (const subType of [1503, 1511, 1522, 1523, 1527, 1529, 1530, '1511', '0x5E7', 1511.4]) {
      expect((await send(subType)).code, String(subType)).toBe(ImCode.forbidden);
    }
    for (const subType of [1510, 1516, 1525, 1526, 1528]) expect((await send(subType)).code).toBe(ImCode.ok);
    const page = await a.conversationService.getConversationList(0, 10);
    expect(page.data!.conversationList[0].lastMessage!.messageType).toBe(ImMessageType.custom);
    // the control surface stands for the API side
    const delivered = hub.control.deliverMessage({
      from: 'B',
      to: 'A',
      messageType: ImMessageType.custom,
      attachment: { raw: JSON.stringify({ subType: 1511, addition: '{}' }) },
    });
    expect(customAttachmentSubType(delivered)).toBe(1511);
  });

  // An array is turned away before any field is read, and 'nope' makes JSON.parse throw, which the
  // reader turns into undefined.
  it.each([
    ['{"subType": 1503}', 1503],
    ['{"subType": "  1511 "}', 1511],
    ['{"subType": true}', undefined],
    ['[1511]', undefined],
    ['nope', undefined],
  ])('reads the subType of %s as %s', (raw, subType) => {
    expect(customAttachmentSubType({ messageType: ImMessageType.custom, attachment: { raw } })).toBe(subType);
  });
});
