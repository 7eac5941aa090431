import { ApiTexts, type ApiResponse } from './api_response';

/**
 * What a request function raises when its reply did not give it data: the text to show, and for the
 * functions that hand it on, the reply's code.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** The text to show for a reply: its parse error, else its message, else "". */
export function failureText(response: ApiResponse<unknown>): string {
  return response.parseError ?? response.message ?? '';
}

/** The text of anything a request function raised. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A failure's text as a user may see it: the app's own (Chinese) texts as they are; a platform's or a
 * transport's own wording (English, codes) as the app's network failure text.
 */
export function userFacingText(error: unknown): string {
  const text = errorText(error);
  return /\p{Script=Han}/u.test(text) ? text : ApiTexts.network;
}

/** The data of a successful reply (may be absent); otherwise raises the failure text. */
export function dataOrRaise<T>(response: ApiResponse<T>): T | undefined {
  if (response.success && response.parseError === undefined) return response.data;
  throw new ApiFailure(failureText(response));
}

/** Like `dataOrRaise`, for list data: an absent list is an empty one. */
export function listOrRaise<T>(response: ApiResponse<T[]>): T[] {
  return dataOrRaise(response) ?? [];
}

/** The data of a successful reply that carried some; otherwise raises the failure text. */
export function requiredDataOrRaise<T>(response: ApiResponse<T>): T {
  if (response.success && response.parseError === undefined && response.data !== undefined)
    return response.data;
  throw new ApiFailure(failureText(response));
}

/** Like `requiredDataOrRaise`, but the raised failure carries the reply's code as well. */
export function requiredDataOrRaiseCoded<T>(response: ApiResponse<T>): T {
  if (response.success && response.parseError === undefined && response.data !== undefined)
    return response.data;
  throw new ApiFailure(failureText(response), response.code);
}
