// The one shape of a string table, for the app's texts and the service's
// messages alike: a record per language, each holding the same keys.
import type { Locale } from './paths';

/** One language's texts, each of which may hold {name} placeholders. */
export type StringTable<K extends string> = Record<K, string>;

/** The same keys in every language. */
export type StringTables<K extends string> = Record<Locale, StringTable<K>>;

/** Puts each parameter's text in place of its {name}; a placeholder without a parameter stays as written. */
export function fillPlaceholders(text: string, params: Readonly<Record<string, unknown>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}
