/**
 * The upload core's cost over a bare form post: 50 objects of 256 KB through `UploadBatch.upload` (policy
 * cache, validity timer, multipart body, answer checks) against 50 plain `fetch` posts of the same bytes
 * under the same policy, both to the stand-in's object storage in one run.
 */
import { startServer, type RunningServer } from '../server/app_server';
import { issueSession } from '../server/api/session';
import { AppConfig } from '../src/core/app_config';
import { ApiClients } from '../src/core/api/api_clients';
import {
  setSessionSecureStore,
  storeSession,
  SESSION_SECURE_OPTIONS,
} from '../src/core/api/session_credentials';
import { MemorySecureStore } from '../src/platform/storage/secure_store';
import { MediaUploader } from '../src/bussiness/media/media_uploader';
import type { UploadBatch } from '../src/bussiness/media/upload_batch';
import type { UploadPolicy } from '../src/bussiness/media/upload_policy';
import { defineBenchmark } from './benchmark';

const objects = 50;
const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 31) & 255);

interface Input {
  server: RunningServer;
  batch: UploadBatch;
  policy: UploadPolicy;
}

// Keys repeat from run to run, so the stand-in keeps one copy of each object.
export default defineBenchmark<Input>({
  name: `${objects} UploadBatch.upload calls of 256 KB vs ${objects} bare multipart fetch posts (stand-in storage)`,
  async setup() {
    const server = await startServer({ port: 0, testControl: true });
    AppConfig.create({ VITE_API_BASE_PROD: server.url + '/ferns-p/' });
    setSessionSecureStore(new MemorySecureStore(SESSION_SECURE_OPTIONS));
    const uid = 'bench';
    const s = issueSession(server.ctx, uid);
    await storeSession(uid, {
      newToken: s.token,
      refreshToken: s.refreshToken,
      tokenExpireAt: s.tokenExpireAt,
    });
    ApiClients.activateAccount({ uid, mobile: '', token: s.token });
    const batch = MediaUploader.shared.createBatch('moment');
    const policy = await batch.policyFor('image');
    return { server, batch, policy };
  },
  async baseline({ policy }) {
    for (let i = 0; i < objects; i++) {
      const form = new FormData();
      for (const [k, v] of policy.fields) form.set(k, v);
      form.set('key', `${policy.dir}bare-${i}.bin`);
      form.set('file', new Blob([bytes]), 'bare.bin');
      const res = await fetch(policy.host, { method: 'POST', body: form });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error('bare post failed: ' + res.status);
    }
  },
  async candidate({ batch }) {
    for (let i = 0; i < objects; i++) await batch.upload(bytes, `core-${i}.bin`, 'image');
  },
  async teardown({ server }) {
    ApiClients.resetCurrent();
    setSessionSecureStore(null);
    await server.close();
  },
});
