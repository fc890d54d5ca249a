/*
 * Runs `translate` and the stored language choice against a small Redux store that holds just the
 * app slice. The store is handed over through `provideStore` before any test runs, because
 * `translate` takes the current language from there. Switching the language means dispatching
 * `SET_LOCALE`; `setLocale` writes to storage alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore } from '@reduxjs/toolkit';

import type { Locale } from './contract';
import { appReducer, getLocale, SET_LOCALE, setLocale, translate, type TranslationKey } from './locale';
import { provideStore } from './storeAccess';

const store = configureStore({ reducer: { app: appReducer } });
provideStore(store);
const use = (code: Locale) => store.dispatch(SET_LOCALE(code));

beforeEach(async () => {
  await AsyncStorage.clear();
  // The store is shared by all tests here, so the language a test leaves behind has to be set back
  // to English.
  use('en');
});

describe('translate', () => {
  test.each<[Locale, string]>([
    ['en', 'Play'],
    ['ru', 'Играть'],
    ['tr', 'Oyun'],
  ])('follows the store at %s', (code, text) => {
    use(code);
    expect(translate('tab_play')).toBe(text);
  });

  test('fills placeholders and leaves unknown ones', () => {
    expect(translate('c_withdraw_total_amount', { amount: '12.50' })).toBe('Total 12.50');
    expect(translate('c_withdraw_total_amount')).toBe('Total {amount}');
    // A parameter that matches no placeholder is ignored, and the unfilled {wallet} stays visible
    // as it is.
    expect(translate('c_withdraw_input_wallet', { other: 1 })).toBe('Wallet (for example: {wallet})');
  });

  // Keys typed by hand or read from elsewhere: only a table's own keys are texts.
  test.each(['no_such_key', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])('gives "" for %s', (key) => {
    // The cast gets past the key type, as a key read at run time would. Names such as
    // `constructor` are inherited by plain objects, so a bare index would find a function instead
    // of nothing.
    expect(translate(key as TranslationKey)).toBe('');
    expect(translate(key as TranslationKey, { a: 1 })).toBe('');
  });

  test('a mistyped key does not compile', () => {
    // @ts-expect-error not a key of the string tables
    expect(translate('tab_plays')).toBe('');
  });

  test('fills placeholders in the current language', () => {
    use('ru');
    expect(translate('c_withdraw_input_wallet', { wallet: 'P1' })).toBe('Кошелек (пример: P1)');
  });

  test('the texts beside the string tables follow the store too', () => {
    use('tr');
    expect(translate('label_refresh')).toBe('Yenile');
  });
});

test('setLocale stores the code without touching the store; getLocale reads it back', async () => {
  // Storage was cleared before the test, and an absent choice reads as false, not null.
  expect(await getLocale()).toBe(false);
  expect(await setLocale('ru')).toBe('ru');
  expect(store.getState().app.locale).toBe('en');
  expect(await getLocale()).toBe('ru');
});
