/*
 * Chooses what the console shows from the state of the session query: a busy note, an error with
 * retry, the sign-in page, or the shell with menu and current page. The session's cache entry is
 * the switch between the last two, so signing out only has to store the new session there. The
 * locale is held at the root, above both, and so survives signing in and out; the components below
 * get their texts through the context.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { Locale } from '../../core/contract/paths';
import { AccountPage } from './AccountPage';
import { apiGet, apiPost, SESSION_KEY } from './api';
import { initialLocale, LANGUAGE_NAMES, LocaleContext, LOCALES, rememberLocale, type TextKey, translator, useT } from './i18n';
import { LogPage } from './LogPage';
import { PlayerPage, PlayersPage } from './PlayersPage';
import { QueuePage } from './QueuePage';
import { type Route, useRoute } from './router';
import { SettingsPage } from './SettingsPage';
import { SignInPage } from './SignInPage';
import { SuspectsPage } from './SuspectsPage';
import { Busy, ErrorNote, Link } from './ui';

/**
 * The order here is the order of the menu, and each key serves as menu label, page heading and
 * window title. A single player's page has no entry, so the shell maps it to the players entry.
 */
const NAV: Array<[Route['page'], TextKey]> = [
  ['queue', 'navQueue'],
  ['suspects', 'navSuspects'],
  ['players', 'navPlayers'],
  ['settings', 'navSettings'],
  ['log', 'navLog'],
  ['account', 'navAccount'],
];

function Page({ route }: { route: Route }) {
  // There is no default case: a page added to Route needs a case here, or this returns undefined.
  switch (route.page) {
    case 'queue':
      return <QueuePage />;
    case 'suspects':
      return <SuspectsPage />;
    case 'players':
      return <PlayersPage initial={route.q} />;
    case 'player':
      return <PlayerPage id={route.id} />;
    case 'settings':
      return <SettingsPage />;
    case 'log':
      return <LogPage />;
    case 'account':
      return <AccountPage />;
  }
}

/**
 * Controlled from outside, since it is used both in the shell and on the sign-in page. The cast on
 * the chosen value holds because the options are built from LOCALES.
 */
function LanguagePicker({ locale, onChange }: { locale: Locale; onChange: (locale: Locale) => void }) {
  const t = useT();
  return (
    <label className="language">
      {t('language')}{' '}
      <select value={locale} onChange={(event) => onChange(event.target.value as Locale)}>
        {LOCALES.map((code) => (
          <option key={code} value={code} lang={code}>
            {LANGUAGE_NAMES[code]}
          </option>
        ))}
      </select>
    </label>
  );
}

function Shell({ name, locale, onLocale }: { name: string; locale: Locale; onLocale: (locale: Locale) => void }) {
  const t = useT();
  const route = useRoute();
  const queryClient = useQueryClient();
  const signOut = useMutation({
    mutationFn: () => apiPost('/sign-out', {}),
    onSuccess: (session) => {
      // The stored reply has no operator once signed out, which makes App replace this shell with
      // the sign-in page. The removal below spares this entry, because App still reads it.
      queryClient.setQueryData(SESSION_KEY, session);
      // Whoever signs in next starts from nothing the last operator loaded.
      queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
    },
  });
  // A player's page counts as part of the players list: route 'player' gives 'players', which
  // highlights that menu item and yields 'navPlayers' as the title.
  const current = route.page === 'player' ? 'players' : route.page;
  const titleKey = NAV.find(([page]) => page === current)?.[1] ?? 'navQueue';
  // Depends on t as well as the key, so a change of language rewrites the window title even when
  // the page stays the same.
  useEffect(() => {
    document.title = `${t(titleKey)} · ${t('title')}`;
  }, [t, titleKey]);
  // The skip link targets main, whose tabIndex of -1 lets it take focus without adding a stop to
  // the tab order.
  return (
    <>
      <a className="skip" href="#content">
        {t('skipToContent')}
      </a>
      <header className="top">
        <p className="brand">{t('title')}</p>
        <nav aria-label={t('mainMenu')}>
          <ul>
            {NAV.map(([page, key]) => (
              <li key={page}>
                <Link to={{ page } as Route} current={page === current}>
                  {t(key)}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <LanguagePicker locale={locale} onChange={onLocale} />
          <span>{t('signedInAs', { name })}</span>
          <button type="button" onClick={() => signOut.mutate()} disabled={signOut.isPending}>
            {t('signOut')}
          </button>
        </div>
      </header>
      <main id="content" tabIndex={-1}>
        <h1>{t(titleKey)}</h1>
        {signOut.error && <ErrorNote error={signOut.error} />}
        <Page route={route} />
      </main>
    </>
  );
}

export function App() {
  const [locale, setLocale] = useState<Locale>(initialLocale);
  // Memoised so that a render of App with the same locale keeps the same object. A new one each
  // time would re-render every reader of the context and rerun effects that depend on t.
  const value = useMemo(() => ({ locale, t: translator(locale) }), [locale]);
  const session = useQuery({ queryKey: SESSION_KEY, queryFn: () => apiGet('/session') });
  useEffect(() => rememberLocale(locale), [locale]);
  // Undefined while loading and after a failed load as well as when nobody is signed in, so the
  // branches below test those two states first. A failed refetch keeps the earlier data, and the
  // operator stays in the shell.
  const operator = session.data?.operator;
  return (
    <LocaleContext.Provider value={value}>
      {session.isPending ? (
        <main id="content">
          <Busy />
        </main>
      ) : session.data === undefined ? (
        <main id="content">
          <ErrorNote error={session.error} onRetry={() => void session.refetch()} />
        </main>
      ) : operator ? (
        <Shell name={operator.name} locale={locale} onLocale={setLocale} />
      ) : (
        <SignInPage languagePicker={<LanguagePicker locale={locale} onChange={setLocale} />} />
      )}
    </LocaleContext.Provider>
  );
}
