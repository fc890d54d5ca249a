import type { Locale } from './contract';

// The request functions and `translate` read the interface language from the
// one store at the moment of each call. The store is built by the shell, which
// hands it over here, so that this folder never imports the shell.
interface LocaleSource {
  getState(): { app: { locale: Locale } };
}

let source: LocaleSource | null = null;

export function provideStore(store: LocaleSource): void {
  source = store;
}

export function currentLocale(): Locale {
  return source ? source.getState().app.locale : 'en';
}
