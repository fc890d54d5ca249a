import { type MouseEvent, type ReactNode, useState } from 'react';

import { ApiError } from './api';
import { hasText, type Translate, useT } from './i18n';
import { hrefOf, navigate, type Route } from './router';

/** The operator's words for a failed request. */
export function errorText(error: unknown, t: Translate): string {
  const code = error instanceof ApiError ? error.code : 'serverError';
  const key = `err${code.charAt(0).toUpperCase()}${code.slice(1)}`;
  return hasText(key) ? t(key) : t('errServerError');
}

export function Busy({ label }: { label?: string }) {
  const t = useT();
  return (
    <p className="busy" role="status">
      <span className="spinner" aria-hidden="true" />
      {label ?? t('loading')}
    </p>
  );
}

export function ErrorNote({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const t = useT();
  return (
    <div className="error" role="alert">
      <p>{errorText(error, t)}</p>
      {onRetry && (
        <button type="button" onClick={onRetry}>
          {t('retry')}
        </button>
      )}
    </div>
  );
}

export function Notice({ children }: { children: ReactNode }) {
  return (
    <div className="notice" role="status">
      {children}
    </div>
  );
}

/** A link that moves within the console without reloading it. */
export function Link({ to, children, current }: { to: Route; children: ReactNode; current?: boolean }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    navigate(to);
  };
  return (
    <a href={hrefOf(to)} onClick={onClick} aria-current={current ? 'page' : undefined}>
      {children}
    </a>
  );
}

/** A query's three states: waiting, failed, or its content. */
export function Loaded<T>({
  query,
  children,
}: {
  query: { data?: T; error: unknown; isPending: boolean; refetch: () => unknown };
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) return <Busy />;
  if (query.data === undefined) return <ErrorNote error={query.error} onRetry={() => void query.refetch()} />;
  return <>{children(query.data)}</>;
}

/** The moment a view first showed, in seconds: ages are read against it, and stay put while the view does. */
export function useNowSeconds(): number {
  const [now] = useState(() => Math.floor(Date.now() / 1000));
  return now;
}
