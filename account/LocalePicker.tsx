import type { ComponentType, ReactNode } from 'react';

import type { Locale } from '../core/contract';

// The language choice opens as a dialog over the row's text: the phone's own
// picker dialog, or a small list dialog in the browser, whose <select> is no
// dialog. Each platform file exports `LocalePicker`.
//
// .tsx like the platform files: the bundler tries every platform of one
// extension before the next extension, so a .ts file here would shadow them.
export interface LocalePickerProps {
  /** The dialog's title. */
  title: string;
  locales: readonly Locale[];
  selected: Locale;
  /** Called only when a code other than `selected` is picked. */
  onChange(code: Locale): void;
  /** What the user taps to open the dialog. */
  children: ReactNode;
}

export declare const LocalePicker: ComponentType<LocalePickerProps>;
