import type { ViewProps } from 'react-native';

// How screen readers hear a notice. The phone announces its text through the
// platform; in the browser, readers follow a live region, which the notice's
// view becomes. Each platform file exports `screenReader`.
export interface ScreenReader {
  announce(text: string): void;
  /** Makes a view that shows notices a live region, on the platform that reads those. */
  liveRegion: Pick<ViewProps, 'role' | 'aria-live'>;
}

export declare const screenReader: ScreenReader;
