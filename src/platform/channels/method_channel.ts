/**
 * The app's own platform channels. A channel with no host answering a method fails the way a missing
 * native plugin does, so callers handle both the same.
 */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  /** False when the native side gave no message (the text is then the code). */
  readonly hasMessage: boolean;

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.hasMessage = message !== undefined;
  }
}

export type MethodHandler = (args: unknown) => unknown;

type ChannelHost = Map<string, MethodHandler>;

const hosts = new Map<string, ChannelHost>();

/** Registers what the native side of a channel would answer. Returns the undo. */
export function registerChannelMethod(channel: string, method: string, handler: MethodHandler): () => void {
  let host = hosts.get(channel);
  if (!host) {
    host = new Map();
    hosts.set(channel, host);
  }
  host.set(method, handler);
  return () => {
    const h = hosts.get(channel);
    if (h?.get(method) === handler) h.delete(method);
  };
}

export function clearChannelHosts(): void {
  hosts.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = hosts.get(this.name)?.get(method);
    if (!handler) throw new MissingPluginException(this.name, method);
    const result = await handler(args);
    return (result ?? null) as T | null;
  }
}
