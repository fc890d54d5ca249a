import { createAction, createReducer } from '@reduxjs/toolkit';

import type { Locale } from './contract';
import { en, type StringTable, type TranslationKey } from './i18n/en';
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

/** Stores the choice; the texts on screen change only after a restart. */
export async function setLocale(code: Locale): Promise<Locale> {
  await setStorage('locale', code);
  return code;
}

export async function getLocale(): Promise<unknown> {
  return getStorage('locale');
}

export function translate(key: TranslationKey | string, params: Record<string, unknown> = {}): string {
  const table = tables[currentLocale()] ?? en;
  let text: string | undefined = (table as Record<string, string>)[key];
  if (text === undefined) return '';
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}
