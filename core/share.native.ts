/*
 * Sends text to the phone's share sheet, turning failures into an outcome.
 */
import { Share } from 'react-native';

import type { ShareOutcome } from './share';

export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    // Android never reports a dismissal, so a closed sheet counts as shared there.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'unavailable';
  }
}
