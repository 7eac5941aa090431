/**
 * The image worker: decoding, scaling and encoding of the compressor, away from the page's main thread.
 * Each message is {id, job}; each answer {id, ok, value} or {id, ok: false, error}.
 */
import { runImageJob, type ImageJob } from './image_jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; job: ImageJob }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<{ id: number; job: ImageJob }>) => {
  const { id, job } = event.data;
  runImageJob(job).then(
    (value) => {
      const bytes = value instanceof Uint8Array ? value : 'bytes' in value ? value.bytes : null;
      scope.postMessage({ id, ok: true, value }, bytes ? [bytes.buffer] : []);
    },
    (error: unknown) => scope.postMessage({ id, ok: false, error: String(error) }, []),
  );
};
