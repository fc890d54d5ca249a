import { showAlert } from '../core/alert';
import { settings } from '../core/config';
import { describeError } from '../core/errors';
import { translate } from '../core/locale';
import { openAddress } from '../core/openAddress';
import { getStorage, setStorage, type StorageKey } from '../core/storage';
import { showToast } from '../core/toast';

export const RATE_APP_KEY: StorageKey = 'rate_app';

/** Opens the app's page in the store of applications, or says why it cannot. */
export async function openAppUrl(): Promise<void> {
  const { appUrl } = settings;
  try {
    if (!(await openAddress(appUrl))) showToast(`Don't know how to open URI: ${appUrl}`);
  } catch (error) {
    showToast(describeError(error));
  }
}

/**
 * Asks for a rating the first time ever. The key is written before the prompt
 * comes up, so quitting while it is shown does not bring it back; a failed
 * read counts as never asked.
 */
export async function showRatePromptOnce(): Promise<void> {
  if (await getStorage(RATE_APP_KEY)) return;
  await setStorage(RATE_APP_KEY, 'true');
  showAlert(
    translate('alert_rate_title'),
    translate('alert_rate_text'),
    [{ text: translate('alert_rate_btn_later') }, { text: translate('alert_rate_btn_get'), onPress: () => void openAppUrl() }],
    { cancelable: false },
  );
}
