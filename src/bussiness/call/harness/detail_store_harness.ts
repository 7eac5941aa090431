// A development page over the real call detail store (IndexedDB boxes of the signed-in account), so a
// browser test can see a record that a reload of the page left running come back recovered.
import { initBoxStore, saveAccountRecord } from '../../../core/account_boxes';
import { AppConfig } from '../../../core/app_config';
import { CurrentUser, currentUid } from '../../../core/models/current_user';
import { CallWebRtcDetailStore } from '../records/call_web_rtc_detail_store';

const out = document.querySelector<HTMLPreElement>('[data-testid="detail-records"]')!;
const store = CallWebRtcDetailStore.instance;

function show(): void {
  const records = [...store.detailRecords.values()].map((r) => r.toJson());
  out.textContent = JSON.stringify({ uid: currentUid(), process: store.processInstanceId, records });
}

async function start(): Promise<void> {
  AppConfig.create({});
  await initBoxStore();
  if (currentUid() === '') {
    const user = new CurrentUser();
    user.uid = '100';
    user.nickname = 'Ann';
    await saveAccountRecord(user, { isCurrent: true });
  }
  await store.ensureLoaded();
  show();
}

document.querySelector('[data-testid="detail-register"]')!.addEventListener('click', () => {
  void (async () => {
    const now = Date.now();
    await store.registerUpgrade({
      callerUid: currentUid(),
      aliases: ['alias-1'],
      signalChannelId: 'sig-1',
      peerUid: '200',
      recordId: 'call1_tx1',
      startedAt: now - 60_000,
      upgradeId: 'tx1',
      upgradedAt: now,
    });
    await store.confirmHandoff('call1_tx1');
    show();
  })();
});

start().catch((e: unknown) => (out.textContent = 'failed: ' + String(e)));
