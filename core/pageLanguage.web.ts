/*
 * Writes the locale code into the `lang` attribute of the page's root element, replacing the
 * previous one.
 */
import type { Locale } from './contract';

export function setPageLanguage(locale: Locale): void {
  document.documentElement.lang = locale;
}
