import type { Locale } from '../../core/contract/paths';
import type { Translate } from './i18n';

export function money(amount: number, locale: Locale): string {
  return amount.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 3 });
}

export function percent(share: number, locale: Locale): string {
  return share.toLocaleString(locale, { style: 'percent', maximumFractionDigits: 1 });
}

/** A moment in seconds since the epoch, in the operator's time zone. */
export function dateTime(seconds: number | null, locale: Locale): string {
  if (seconds === null) return '—';
  return new Date(seconds * 1000).toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
}

/** How long ago, in the largest whole unit: "3 d", "5 h", "12 min". */
export function age(seconds: number, nowSeconds: number, t: Translate): string {
  const elapsed = Math.max(0, nowSeconds - seconds);
  if (elapsed >= 86_400) return t('ageDays', { count: Math.floor(elapsed / 86_400) });
  if (elapsed >= 3600) return t('ageHours', { count: Math.floor(elapsed / 3600) });
  return t('ageMinutes', { count: Math.floor(elapsed / 60) });
}

/** The seconds field of a datetime-local input, and back. */
export function fromLocalInput(value: string): number {
  return Math.floor(new Date(value).getTime() / 1000);
}

export function toLocalInput(seconds: number): string {
  const date = new Date(seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
