import Toast from 'react-native-toast-message';

/** The one way the app tells the user about a failure; empty texts show nothing. */
export function showToast(text: unknown): void {
  if (!text) return;
  Toast.show({
    type: 'info',
    text1: String(text),
    position: 'bottom',
    bottomOffset: 50,
    // As long as a long Android toast.
    visibilityTime: 3500,
  });
}
