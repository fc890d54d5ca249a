/*
 * Accepts the locale and does nothing, so shared code can call it on either platform.
 */
import type { Locale } from './contract';

export function setPageLanguage(_locale: Locale): void {}
