import { errorText, userFacingText } from '../../core/api/api_failure';
import { imSdk, isImSuccess } from '../../platform/im';
import { ImClearHistoryMode } from '../../platform/im/wire';
import { showToast } from '../../shell/toast';

/** A failed IM call's own text when it is one a user can read, else the given fallback. */
function imFailureText(error: string, fallback: string): string {
  return error !== '' && userFacingText(error) === error ? error : fallback;
}

/**
 * Clears this device's copy of a conversation's messages; true once the IM client has done so. A failure is
 * toasted with the IM client's own text when a user can read it, else "操作失败".
 */
export async function clearLocalHistory(conversationId: string): Promise<boolean> {
  try {
    const result = await imSdk().messageService.clearHistoryMessage({
      conversationId,
      deleteRoam: false,
      onlineSync: false,
      clearMode: ImClearHistoryMode.local,
    });
    if (isImSuccess(result.code)) return true;
    showToast(imFailureText(result.error, '操作失败'));
  } catch (e) {
    showToast(imFailureText(errorText(e), '操作失败'));
  }
  return false;
}
