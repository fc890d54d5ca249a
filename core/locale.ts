import { createAction, createReducer } from '@reduxjs/toolkit';

import { fillPlaceholders, type Locale, LOCALES } from './contract';
import { en, type ScreenKey, type StringTable } from './i18n/en';
import { type ExtraKey, extraTables } from './i18n/extra';
import { ru } from './i18n/ru';
import { tr } from './i18n/tr';
import { getStorage, setStorage } from './storage';
import { currentLocale } from './storeAccess';

export interface AppState {
  locale: Locale;
}

export const SET_LOCALE = createAction<Locale>('SET_LOCALE');

export const appReducer = createReducer<AppState>({ locale: 'en' }, (builder) => {
  builder.addCase(SET_LOCALE, (_state, action) => ({ locale: action.payload }));
});

const tables: Record<Locale, StringTable> = { en, ru, tr };

export const isLocale = (value: unknown): value is Locale => LOCALES.includes(value as Locale);

/** Stores the choice; the texts on screen change only after a restart. */
export async function setLocale(code: Locale): Promise<Locale> {
  await setStorage('locale', code);
  return code;
}

export async function getLocale(): Promise<unknown> {
  return getStorage('locale');
}

/**
 * Every text the app shows: the screens' string tables, and the texts beside
 * them (icon-only controls' names, failures on the device itself), looked up
 * by one function.
 */
export type TranslationKey = ScreenKey | ExtraKey;

// Only a table's own keys count: `constructor` or `__proto__` are no texts.
function lookUp(table: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function translate(key: TranslationKey, params: Record<string, unknown> = {}): string {
  const locale = currentLocale();
  const text = lookUp(tables[locale] ?? en, key) ?? lookUp(extraTables[locale] ?? extraTables.en, key);
  return text === undefined ? '' : fillPlaceholders(text, params);
}
