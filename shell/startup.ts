import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { api } from '../core/api';
import { describeError } from '../core/errors';
import { getLocale, isLocale, SET_LOCALE, setLocale } from '../core/locale';
import { setPageLanguage } from '../core/pageLanguage';
import { push } from '../core/push';
import { showToast } from '../core/toast';
import { playControllerFor } from '../game/playController';
import type { AppStore } from './store';

export const SPLASH_MS = 2000;

/** What the start steps need of the root view. */
export interface StartView {
  isMounted(): boolean;
  isConnected(): boolean;
  setConnected(connected: boolean): void;
  showApp(): void;
  hideSplash(): void;
}

export function createStartup(view: StartView, store: AppStore) {
  // Set when the start steps stopped for want of a connection before any run
  // got past that test, so that the returning connection finishes them instead
  // of leaving the splash up. A start that got that far finishes by itself: a
  // press on "Reconnection" later must not queue the steps once more.
  let startPending = false;
  let started = false;

  function _handleConnectivityChange(state: Pick<NetInfoState, 'isConnected'>) {
    const connected = state.isConnected !== false;
    view.setConnected(connected);
    if (connected && startPending) {
      startPending = false;
      void _appStart();
    }
  }

  const _fetchData = () => api.appInfo();

  const _splashHide = () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        if (view.isMounted()) view.hideSplash();
        resolve();
      }, SPLASH_MS);
    });

  async function _appStart(): Promise<void> {
    NetInfo.addEventListener(_handleConnectivityChange);
    if (!view.isConnected()) {
      startPending = !started;
      return;
    }
    started = true;
    await _fetchData();
    if (view.isMounted()) view.showApp();
    await _splashHide();
  }

  async function askPushPermission() {
    try {
      if (!(await push.hasPermission())) await push.requestPermission();
    } catch (error) {
      showToast(describeError(error));
    }
  }

  /** The steps run once when the root view is first shown. */
  async function begin(): Promise<void> {
    const stored = await getLocale();
    const code = isLocale(stored) ? stored : await setLocale('tr');
    if (code !== store.getState().app.locale) store.dispatch(SET_LOCALE(code));
    setPageLanguage(code);
    // A game's report that the app closed on is sent again, with its first key.
    void playControllerFor(store).resumePendingReport();
    await _appStart();
    await askPushPermission();
    try {
      await push.registerBackgroundHandler();
    } catch (error) {
      showToast(describeError(error));
    }
  }

  return { begin, _appStart, _handleConnectivityChange };
}
