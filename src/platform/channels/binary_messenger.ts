/**
 * Byte messages between the app and the native side of its plug-ins: the app sends a channel name and
 * bytes and gets bytes back, or none when nobody answers the channel.
 */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or, with null, removes) the native side's answer to a channel. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

export class LocalBinaryMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    return (await handler(message)) ?? null;
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
}

/** The app's one messenger; the web host and tests install their answers on it. */
export const defaultBinaryMessenger = new LocalBinaryMessenger();
