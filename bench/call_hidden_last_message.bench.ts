/**
 * The hidden-message question the conversation list asks for every row: `isHiddenLastMessage` over 10,000
 * conversations' last call messages with 1,000 upgraded-call records held, against plain map lookups of the same
 * channel ids, in one run. Each attachment has the raw JSON text that the IM service writes for every call message.
 */
import { CurrentUser } from '../src/core/models/current_user';
import { CallWebRtcDetailRecord } from '../src/bussiness/call/records/call_web_rtc_detail_record';
import { CallWebRtcDetailStore } from '../src/bussiness/call/records/call_web_rtc_detail_store';
import { ImMessageType, type ImLastMessage } from '../src/platform/im';
import { defineBenchmark } from './benchmark';

const conversations = 10_000;
const records = 1_000;

interface Input {
  store: CallWebRtcDetailStore;
  lasts: ImLastMessage[];
  aliases: Map<string, string>;
  held: Map<string, CallWebRtcDetailRecord>;
}

export default defineBenchmark<Input>({
  name: `isHiddenLastMessage for ${conversations} conversations with ${records} records vs plain map lookups`,
  setup: () => {
    const user = new CurrentUser();
    user.uid = '100';
    CurrentUser.install(user);
    // The opener rejects if it is called, so the records of this bench come in through putRecord
    // alone.
    const store = new CallWebRtcDetailStore(async () => {
      throw new Error('no box in the bench');
    }, 'bench');
    const aliases = new Map<string, string>();
    const held = new Map<string, CallWebRtcDetailRecord>();
    // Record i is active, has peer 1000 + i and answers to the channel alias "nc" + i. The two
    // maps hold the same facts for the baseline: alias to record id, and record id to record.
    for (let i = 0; i < records; i++) {
      const record = Object.assign(new CallWebRtcDetailRecord(), {
        recordId: 'rec' + i,
        callerUid: '100',
        peerUid: String(1000 + i),
        active: true,
      });
      // Added before putRecord, so the alias is already on the record when the store receives it.
      record.neteaseDetailAliases.add('nc' + i);
      store.putRecord(record);
      aliases.set('nc' + i, record.recordId);
      held.set(record.recordId, record);
    }
    const lasts: ImLastMessage[] = [];
    // Peers repeat every 1,000 conversations but channels every 2,000, and only the first 1,000
    // channels have a record, so half the messages match. Conversation 5 has peer 1005 and channel
    // nc5, which is record 5; conversation 1005 has peer 1005 again but channel nc1005, which no
    // record holds.
    for (let i = 0; i < conversations; i++) {
      const peer = String(1000 + (i % records));
      const call = {
        type: 1,
        channelId: 'nc' + (i % (2 * records)),
        status: 1,
        durations: [
          { accountId: peer, duration: 30 },
          { accountId: '100', duration: 30 },
        ],
      };
      lasts.push({
        lastMessageState: 0,
        messageRefer: {
          senderId: peer,
          receiverId: '100',
          messageClientId: 'm' + i,
          messageServerId: '',
          conversationType: 1,
          conversationId: '100|1|' + peer,
          createTime: i,
        },
        messageType: ImMessageType.call,
        subType: 0,
        sendingState: 1,
        text: '',
        attachment: { ...call, raw: JSON.stringify(call) },
        revokeAccountId: '',
        serverExtension: '',
        callbackExtension: '',
        senderName: '',
      } as unknown as ImLastMessage);
    }
    return { store, lasts, aliases, held };
  },
  baseline: ({ lasts, aliases, held }) => {
    let hidden = 0;
    for (const last of lasts) {
      // Goes from channel to record id to record. An unknown channel ends after the first lookup,
      // as happens for half of the messages.
      const id = aliases.get((last.attachment as { channelId: string }).channelId);
      const record = id === undefined ? undefined : held.get(id);
      // The conversation must also be the one with the record's own peer. With this input each
      // record found is active and its peer agrees, so the baseline counts 5,000 of 10,000.
      if (
        record &&
        (record.active || record.handoffConfirmed) &&
        last.messageRefer.conversationId === '100|1|' + record.peerUid
      )
        hidden++;
    }
    return hidden;
  },
  candidate: ({ store, lasts }) => {
    let hidden = 0;
    for (const last of lasts) if (store.hiddenRule.isHiddenLastMessage(last)) hidden++;
    return hidden;
  },
});
