/*
 * Turns the address into a typed route and back, and moves between pages without a reload.
 * `navigate` calls the listeners itself, because pushState fires no popstate; the browser's back
 * and forward buttons do fire it, so `useRoute` listens for both and reads the address again
 * either way. What `hrefOf` writes `parseRoute` must be able to read, so the two change together.
 */
import { useEffect, useState } from 'react';

import { CONSOLE_PREFIX } from '../../core/contract/consolePaths';

// The console's pages are paths under /admin; the server answers each with
// the one page, and the history API moves between them.

export type Route =
  | { page: 'queue' }
  | { page: 'suspects' }
  | { page: 'players'; q?: string }
  | { page: 'player'; id: number }
  | { page: 'settings' }
  | { page: 'log' }
  | { page: 'account' };

/**
 * An unknown path falls back to the queue. After the prefix, `/players/42` gives player 42, while
 * `/players/abc` fails the digit test and gives the list.
 */
export function parseRoute(pathname: string, search: string): Route {
  const rest = pathname.startsWith(CONSOLE_PREFIX) ? pathname.slice(CONSOLE_PREFIX.length) : pathname;
  const parts = rest.split('/').filter(Boolean);
  const [page, id] = parts;
  if (page === 'players' && id !== undefined && /^\d+$/.test(id)) return { page: 'player', id: Number(id) };
  if (page === 'players') return { page: 'players', q: new URLSearchParams(search).get('q') ?? undefined };
  if (page === 'suspects' || page === 'settings' || page === 'log' || page === 'account') return { page };
  return { page: 'queue' };
}

export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'queue':
      return `${CONSOLE_PREFIX}/`;
    case 'player':
      return `${CONSOLE_PREFIX}/players/${route.id}`;
    case 'players':
      return `${CONSOLE_PREFIX}/players${route.q ? `?q=${encodeURIComponent(route.q)}` : ''}`;
    default:
      return `${CONSOLE_PREFIX}/${route.page}`;
  }
}

/**
 * Holds one entry for each mounted `useRoute`.
 */
const listeners = new Set<() => void>();

export function navigate(route: Route): void {
  history.pushState(null, '', hrefOf(route));
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const read = () => parseRoute(location.pathname, location.search);
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const update = () => setRoute(read());
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return route;
}
