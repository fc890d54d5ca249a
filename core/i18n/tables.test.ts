/*
 * Compares each translation with the English table, which serves as the reference for keys, their
 * order and placeholders. The screens' tables and the extra texts go through the same checks in
 * separate tests.
 */
import { en } from './en';
import { extraTables } from './extra';
import { ru } from './ru';
import { tr } from './tr';

/**
 * Sorted so that a translation may reorder its placeholders, yet repeats are kept: dropping,
 * renaming or doubling one still fails. A text without any gives an empty list.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('string tables', () => {
  test.each([
    ['ru', ru],
    ['tr', tr],
  ])('%s holds the English keys in the same order, each non-empty, with the same placeholders', (_code, table) => {
    expect(Object.keys(table)).toEqual(Object.keys(en));
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect(table[key].trim()).not.toBe('');
      // The key sits on both sides only so that a failure names the text at fault.
      expect({ key, placeholders: placeholders(table[key]) }).toEqual({ key, placeholders: placeholders(en[key]) });
    }
  });

  test('English holds 73 keys and keeps the trailing blank of the payments title', () => {
    expect(Object.keys(en)).toHaveLength(73);
    expect(en.ctab_withdraw_title).toBe('All payments history ');
  });
});

test('the texts beside the string tables have the same keys and placeholders in every language', () => {
  const { en: english, ...others } = extraTables;
  for (const table of Object.values(others)) {
    expect(Object.keys(table)).toEqual(Object.keys(english));
    for (const key of Object.keys(english) as (keyof typeof english)[]) {
      expect(table[key].trim()).not.toBe('');
      expect(placeholders(table[key])).toEqual(placeholders(english[key]));
    }
  }
});
