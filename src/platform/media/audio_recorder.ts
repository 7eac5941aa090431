/*
 * Records the microphone into a file of the app's file system. A start opens the stream, the file
 * and the encoder; encoded chunks are then queued and appended one after another. Stop and cancel
 * share one shutdown that ends the encoder, frees the microphone, drains the queue and closes the
 * file, after which cancel also deletes it. The fake follows the same interface without a
 * microphone.
 */
import { appFileSystem, type FileWriter } from '../storage/file_system';

/** The microphone recorder: writes one file at a time; stop gives its path, cancel discards it. */
export interface AudioRecorder {
  start(path: string): Promise<void>;
  stop(): Promise<string | null>;
  cancel(): Promise<void>;
}

/** AAC-LC where the engine encodes it; else MP4 with its own audio codec (still an ".m4a" a browser plays). */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

export const RECORDING_CONSTRAINTS: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 2,
  sampleRate: 44_100,
};

/** `MediaRecorder` over `getUserMedia`, writing the encoded chunks into the file as they come. */
export class MediaStreamRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private writer: FileWriter | null = null;
  private path: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  async start(path: string): Promise<void> {
    // Takes the first supported type, so the order of the list is the order of preference.
    const mimeType = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new Error('此浏览器不能录制 M4A');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: RECORDING_CONSTRAINTS });
    try {
      const writer = await appFileSystem().openWriter(path);
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128_000 });
      recorder.addEventListener('dataavailable', (e: BlobEvent) => {
        if (e.data.size === 0) return;
        // Reading a chunk's bytes is asynchronous, so each write is chained to the one before.
        // Without the chain, a later chunk could reach the file first and spoil it.
        this.writes = this.writes.then(async () => writer.write(new Uint8Array(await e.data.arrayBuffer())));
      });
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener(
          'error',
          (e) => reject(new Error(String((e as Event & { message?: string }).message ?? 'recorder error'))),
          { once: true },
        );
        // Asks for a chunk about every 1000 ms: a clip of 2.5 seconds gives two while running and
        // the rest on stop.
        recorder.start(1000);
      });
      this.recorder = recorder;
      this.stream = stream;
      this.writer = writer;
      this.path = path;
    } catch (e) {
      // Stopping the tracks releases the microphone when a step after the permission fails.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  private async finish(): Promise<string | null> {
    const recorder = this.recorder;
    const writer = this.writer;
    const path = this.path;
    // Cleared before the first await, so a second stop or cancel meanwhile gets null instead of
    // closing the writer twice.
    this.recorder = null;
    this.writer = null;
    this.path = null;
    if (!recorder || !writer) return null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The recorder delivers its last chunk before it fires `stop`, so that write is already
        // queued when the wait ends.
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    // The writer may be closed only after the queued writes have settled.
    await this.writes.catch(() => undefined);
    this.writes = Promise.resolve();
    await writer.close();
    return path;
  }

  stop(): Promise<string | null> {
    return this.finish();
  }

  async cancel(): Promise<void> {
    const path = await this.finish();
    // Null means nothing was being recorded, so there is nothing to delete.
    if (path) await appFileSystem().delete(path);
  }
}

/** A recorder for tests: stop writes a file of the chosen size (or none). */
export class FakeAudioRecorder implements AudioRecorder {
  bytes = 8000;
  /** Stop leaves no file behind. */
  writeNothing = false;
  /** Holds start until released. */
  hold: Promise<void> | null = null;
  startFailure: Error | null = null;
  current: string | null = null;
  readonly started: string[] = [];
  cancels = 0;

  async start(path: string): Promise<void> {
    this.started.push(path);
    if (this.hold) await this.hold;
    if (this.startFailure) throw this.startFailure;
    this.current = path;
  }
  async stop(): Promise<string | null> {
    const path = this.current;
    this.current = null;
    // The file appears only here, filled with zero bytes, which is why cancel has none to delete.
    if (path && !this.writeNothing) await appFileSystem().writeBytes(path, new Uint8Array(this.bytes));
    return path;
  }
  async cancel(): Promise<void> {
    this.cancels += 1;
    this.current = null;
  }
}
