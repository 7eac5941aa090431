/**
 * The browser's side of "setSecureScreen" on "ravelo/app_lock". A browser cannot stop screenshots or screen
 * recording; while any owner holds the protection this host covers the page whenever the document is hidden (the
 * app switcher's thumbnail) and takes away the context menu and drag-out of pictures.
 */
import { registerChannelMethod } from './method_channel';

/** How the next answer goes: true (the default), false, a thrown failure, or true after a delay. */
export type SecureScreenAnswer =
  { kind: 'answer'; value: boolean } | { kind: 'throw' } | { kind: 'late'; ms: number; value: boolean };

export interface SecureScreenCall {
  enabled: boolean;
  owner: string;
}

class SecureScreenHost {
  readonly owners = new Set<string>();
  readonly calls: SecureScreenCall[] = [];
  /** Scripted answers, used one per call; none left answers true. */
  readonly script: SecureScreenAnswer[] = [];
  private cover: HTMLElement | null = null;

  get on(): boolean {
    return this.owners.size > 0;
  }

  async answer(args: unknown): Promise<boolean> {
    const a = (args ?? {}) as { enabled?: unknown; owner?: unknown };
    const call = { enabled: a.enabled === true, owner: typeof a.owner === 'string' ? a.owner : '' };
    this.calls.push(call);
    if (this.calls.length > 100) this.calls.splice(0, this.calls.length - 100);
    const next = this.script.shift() ?? { kind: 'answer', value: true };
    if (next.kind === 'throw') throw new Error('setSecureScreen failed');
    if (next.kind === 'late') await new Promise((r) => setTimeout(r, next.ms));
    if (!next.value) return false;
    if (call.enabled) this.owners.add(call.owner);
    else this.owners.delete(call.owner);
    this.sync();
    return true;
  }

  private readonly guard = (event: Event) => {
    if (this.on) event.preventDefault();
  };

  private readonly visibility = () => this.sync();

  private installed = false;

  install(): void {
    if (typeof document === 'undefined' || this.installed) return;
    this.installed = true;
    // What a browser allows beyond the hidden-page cover: no selection or callout, no drag-out, nothing printed.
    const style = document.createElement('style');
    style.textContent =
      'html[data-secure-screen] #root{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}' +
      'html[data-secure-screen] #root img,html[data-secure-screen] #root video{-webkit-user-drag:none}' +
      '@media print{html[data-secure-screen] body{display:none}}';
    document.head.appendChild(style);
    document.addEventListener('contextmenu', this.guard, true);
    document.addEventListener('dragstart', this.guard, true);
    document.addEventListener('visibilitychange', this.visibility);
  }

  /** The cover is up while protected and hidden. */
  private sync(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.toggleAttribute('data-secure-screen', this.on);
    const covered = this.on && document.visibilityState === 'hidden';
    if (covered && !this.cover) {
      const el = document.createElement('div');
      el.setAttribute('data-testid', 'secure-screen-cover');
      el.style.cssText = 'position:fixed;inset:0;background:#000;z-index:2147483647';
      document.body.appendChild(el);
      this.cover = el;
    } else if (!covered && this.cover) {
      this.cover.remove();
      this.cover = null;
    }
  }

  /** Tests only. */
  reset(): void {
    this.owners.clear();
    this.calls.length = 0;
    this.script.length = 0;
    this.sync();
  }
}

export const secureScreenHost = new SecureScreenHost();

export function installSecureScreenHost(): void {
  secureScreenHost.install();
  registerChannelMethod('ravelo/app_lock', 'setSecureScreen', (args) => secureScreenHost.answer(args));
}
