/*
 * Lists a row's signals with figure and reason, or one muted word when there are none.
 */
import type { ConsoleReply } from '../../core/contract/console';
import { hasText, useT } from './i18n';

type Signal = ConsoleReply<'/queue'>['rows'][number]['signals'][number];

/** Each signal by name and figure, with the report's reason in words beside it. */
export function SignalList({ signals }: { signals: Signal[] }) {
  const t = useT();
  if (signals.length === 0) return <span className="muted">{t('none')}</span>;
  return (
    <ul className="signals">
      {signals.map((signal) => {
        // A kind that has no text shows under its raw name instead. `kind` is also the React key,
        // so one list must not hold it twice.
        const key = `signal_${signal.kind}`;
        return (
          <li key={signal.kind}>
            <strong>
              {hasText(key) ? t(key) : signal.kind}: {signal.figure}
            </strong>{' '}
            <span className="muted">{signal.reason}</span>
          </li>
        );
      })}
    </ul>
  );
}
