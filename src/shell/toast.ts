import { dismissLoading } from './loading_overlay';
import { toastController } from './toast_controller';

/** The one way short texts reach the user: takes the loading overlay down, then shows the text if any. */
export function showToast(text: string): void {
  dismissLoading();
  if (text !== '') toastController.show(text);
}

export { dismissLoading } from './loading_overlay';
