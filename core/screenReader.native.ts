import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './screenReader';

// No live region as well: the reader would say the text twice.
export const screenReader: ScreenReader = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  liveRegion: {},
};
