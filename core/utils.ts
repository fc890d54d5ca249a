/** Values the app compares numerically: a number may come as text and behaves like the number. */
export type Numeric = number | string;

/** A source of uniform reals in [0, 1); tests pass their own. */
export type RandomSource = () => number;

/**
 * A whole number drawn uniformly between the bounds, both included, never one
 * of `exclude`. The caller makes sure at least one allowed value exists.
 */
export function getRandomInt(min: number, max: number, exclude: readonly number[] = [], random: RandomSource = Math.random): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  for (;;) {
    const drawn = Math.floor(random() * (high - low + 1)) + low;
    // No set is built: the question generator calls this hundreds of times per question.
    if (exclude.length === 0 || !exclude.some((value) => Number(value) === drawn)) return drawn;
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "dd.mm.yyyy hh:mm" in local time; without the time the text ends in a blank. */
export function timeToDate(seconds: number, { showTime = true } = {}): string {
  const date = new Date(seconds * 1000);
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()} `;
  return showTime ? `${day}${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : day;
}

/** Replaces the last `count` characters by the mask, keeping the length. */
export function strMasked(value: unknown, count: number, mask = '*'): string {
  const text = String(value);
  if (count <= 0) return text;
  const kept = text.slice(0, Math.max(0, text.length - count));
  const fill = mask || '*';
  return kept + fill.repeat(Math.ceil((text.length - kept.length) / fill.length)).slice(0, text.length - kept.length);
}
