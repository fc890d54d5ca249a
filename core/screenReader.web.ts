import type { ScreenReader } from './screenReader';

// The notice's view is the live region: readers say its text when it appears.
export const screenReader: ScreenReader = {
  announce: () => {},
  liveRegion: { role: 'status', 'aria-live': 'polite' },
};
