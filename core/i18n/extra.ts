import type { Locale } from '../contract';

// Texts the screens' string tables do not hold: the names that screen readers
// announce for controls drawn as a bare icon, and the messages of failures that
// happen on the device itself. The screens' tables stay exactly their 73 keys.
const en = {
  label_refresh: 'Refresh',
};

export type ExtraKey = keyof typeof en;

const ru: Record<ExtraKey, string> = {
  label_refresh: 'Обновить',
};

const tr: Record<ExtraKey, string> = {
  label_refresh: 'Yenile',
};

export const extraTables: Record<Locale, Record<ExtraKey, string>> = { en, ru, tr };
