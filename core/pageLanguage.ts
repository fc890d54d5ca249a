import type { Locale } from './contract';

// The language of the page, which browsers and screen readers read the texts
// in. The phone tells its readers nothing of the kind. Each platform file
// exports `setPageLanguage`.
export declare function setPageLanguage(locale: Locale): void;
