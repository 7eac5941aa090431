import { logDebug } from '../../core/debug_log';
import { captureAccountWork } from '../../core/api/generations';
import { Generation, KeyedSingleFlight } from '../../platform/runtime';
import { isGroupSessionId } from './session_ids';

/** What navigation reads of a user's card: the server extension's role (1 and 2 mark official accounts). */
export interface NavigationUserCard {
  ext: { role: number };
}

/** Fetches a user's card from the IM profile service; the IM subsystem installs the real one. */
export type UserCardFetcher = (uid: string) => Promise<NavigationUserCard | null>;

const noFetcher: UserCardFetcher = () => Promise.reject(new Error('IM profile service not available'));

/** Per-user cards fetched once per user and cleared on logout or account switch. */
export class UserInfoCache {
  private static shared: UserInfoCache | null = null;

  private readonly cards = new Map<string, NavigationUserCard>();
  private readonly pending = new KeyedSingleFlight<string, NavigationUserCard | null>();
  readonly generation = new Generation();

  constructor(private fetcher: UserCardFetcher = noFetcher) {}

  static get instance(): UserInfoCache {
    return (UserInfoCache.shared ??= new UserInfoCache());
  }

  /** Tests only. */
  static resetInstance(): void {
    UserInfoCache.shared = null;
  }

  setFetcher(fetcher: UserCardFetcher): void {
    this.fetcher = fetcher;
  }

  cardOf(uid: string): NavigationUserCard | undefined {
    return this.cards.get(uid);
  }

  clear(): void {
    this.generation.bump();
    this.cards.clear();
  }

  /** The cached card at once; else one shared fetch per uid. Never throws: a failed fetch yields null. */
  async loadUserCardForNavigation(uid: string): Promise<NavigationUserCard | null> {
    const cached = this.cards.get(uid);
    if (cached) return cached;
    if (uid === '' || isGroupSessionId(uid)) return null;
    return this.pending.run(uid, async () => {
      const gen = this.generation.current;
      const owner = captureAccountWork({}).uid;
      try {
        const card = await this.fetcher(uid);
        if (card && this.generation.isCurrent(gen) && captureAccountWork({}).uid === owner) this.cards.set(uid, card);
        return card;
      } catch (error) {
        logDebug('Navigation IM profile failed: ' + String(error));
        return null;
      }
    });
  }
}
