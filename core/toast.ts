import Toast from 'react-native-toast-message';

import { screenReader } from './screenReader';

let shown = 0;

/** The one way the app tells the user about a failure; empty texts show nothing. */
export function showToast(text: unknown): void {
  if (!text) return;
  const message = String(text);
  shown += 1;
  Toast.show({
    type: 'info',
    text1: message,
    props: { shown },
    position: 'bottom',
    bottomOffset: 50,
    // As long as a long Android toast.
    visibilityTime: 3500,
  });
  screenReader.announce(message);
}
