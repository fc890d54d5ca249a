/**
 * Yields the runtime's time zone name, or 'UTC' when none is reported.
 */
export function systemTimezone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
