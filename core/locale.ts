import { createAction, createReducer } from '@reduxjs/toolkit';

import { LOCALES, type Locale } from './contract';
import { en, type StringTable, type TranslationKey } from './i18n/en';
import { extraTables, type ExtraKey } from './i18n/extra';
import { ru } from './i18n/ru';
import { tr } from './i18n/tr';
import { getStorage, setStorage } from './storage';
import { currentLocale } from './storeAccess';

export type { TranslationKey } from './i18n/en';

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

// Only a table's own keys count: `constructor` or `__proto__` are no texts.
function lookUp(table: Record<string, string>, key: string, params: Record<string, unknown>): string {
  if (!Object.hasOwn(table, key)) return '';
  let text = table[key];
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}

export function translate(key: TranslationKey, params: Record<string, unknown> = {}): string {
  return lookUp(tables[currentLocale()] ?? en, key, params);
}

/** The same lookup over the texts beside the screens' tables. */
export function translateExtra(key: ExtraKey, params: Record<string, unknown> = {}): string {
  return lookUp(extraTables[currentLocale()] ?? extraTables.en, key, params);
}
