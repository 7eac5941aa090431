/*
 * Turns conversation operations into named calls on the shared IM client and exposes the client's
 * conversation events as streams. The service holds no conversation state: requests pass their
 * arguments on as one object and return the client's result promise. Building an id needs the
 * login service, because the current account is its first part. The two free functions take such
 * ids apart again without needing a login.
 */
import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import type { ImLoginService } from './login_service';
import { ImConversationType, type ImConversation, type ImConversationPage, type ImResult } from './wire';

/** Conversations of the logged-in account; ids are "<me>|1|<peer>" and "<me>|2|<teamId>". */
export class ImConversationService {
  constructor(
    private readonly client: ImClient,
    private readonly login: ImLoginService,
  ) {}

  get onConversationChanged(): Stream<ImConversation[]> {
    return this.client.on('conversationChanged');
  }
  get onConversationCreated(): Stream<ImConversation> {
    return this.client.on('conversationCreated');
  }

  getConversationList(offset: number, limit: number): Promise<ImResult<ImConversationPage>> {
    return this.client.call('getConversationList', { offset, limit });
  }

  getConversation(conversationId: string): Promise<ImResult<ImConversation>> {
    return this.client.call('getConversation', { conversationId });
  }

  getConversationListByIds(conversationIds: string[]): Promise<ImResult<ImConversation[]>> {
    return this.client.call('getConversationListByIds', { conversationIds });
  }

  createConversation(conversationId: string): Promise<ImResult<ImConversation>> {
    return this.client.call('createConversation', { conversationId });
  }

  /**
   * Unless the caller asks for it, `clearMessage` is sent as an explicit false.
   */
  deleteConversation(conversationId: string, clearMessage = false): Promise<ImResult> {
    return this.client.call('deleteConversation', { conversationId, clearMessage });
  }

  /** Answers the ids that could not be deleted. */
  deleteConversationListByIds(conversationIds: string[], clearMessage = false): Promise<ImResult<string[]>> {
    return this.client.call('deleteConversationListByIds', { conversationIds, clearMessage });
  }

  /** Answers the ids that failed (unknown conversations). */
  clearUnreadCountByIds(conversationIds: string[]): Promise<ImResult<string[]>> {
    return this.client.call('clearUnreadCountByIds', { conversationIds });
  }

  /** Answers the read time (ms). */
  markConversationRead(conversationId: string): Promise<ImResult<number>> {
    return this.client.call('markConversationRead', { conversationId });
  }

  stickTopConversation(conversationId: string, stickTop: boolean): Promise<ImResult> {
    return this.client.call('stickTopConversation', { conversationId, stickTop });
  }

  /** Conversation ids of the logged-in account ("" when nobody is logged in). */
  p2pConversationId(accountId: string): string {
    const me = this.login.getLoginUser();
    // Read at each call, so an id built after a change of account starts with the new one. Callers
    // must check for the empty result before using it.
    return me ? `${me}|${ImConversationType.p2p}|${accountId}` : '';
  }

  teamConversationId(teamId: string): string {
    const me = this.login.getLoginUser();
    return me ? `${me}|${ImConversationType.team}|${teamId}` : '';
  }
}

/** The peer account or team id of a conversation id; "" for a malformed one. */
export function conversationTargetId(conversationId: string): string {
  const parts = conversationId.split('|');
  // Exactly three parts are required, so an account or team id that itself contains "|" makes the
  // whole id count as malformed.
  return parts.length === 3 ? parts[2] : '';
}

export function conversationTypeOf(conversationId: string): number {
  const parts = conversationId.split('|');
  // "me|2|t1" gives 2. A middle part that is not a number, as in "me|x|t1", becomes NaN and falls
  // back to unknown, and so does 0. Other numbers are returned as they are, without a check that
  // the type exists.
  return parts.length === 3 ? Number(parts[1]) || ImConversationType.unknown : ImConversationType.unknown;
}
