import { api } from '../core/api';
import { translate } from '../core/locale';
import { getStorage, removeStorage } from '../core/storage';
import { showToast } from '../core/toast';
import type { Numeric } from '../core/utils';
import type { RewardedFullScreenAd } from './ads';
import { waitText, wholeSeconds } from './rules';

const HEART_TICK_MS = 1000;

export interface HeartModalState {
  /** The server's time in seconds: as last fetched, plus one for every tick since. */
  currentTime: number;
  /** Seconds left until hearts may be taken; null while no moment is stored. */
  time: number | null;
  btnGetHeartDisabled: boolean;
  btnShowAdDisabled: boolean;
}

export const initialHeartModalState: HeartModalState = {
  currentTime: 0,
  time: 0,
  btnGetHeartDisabled: true,
  btnShowAdDisabled: true,
};

export interface HeartModalProps {
  /** Hearts one refill adds; a level without the setting gives 1. */
  heart?: Numeric | null;
  hideVisible: () => void;
  updateHeart: (hearts: number) => unknown;
}

export interface HeartModalDeps {
  rewarded: RewardedFullScreenAd;
  /** The dialog's inputs as they are now. */
  getProps: () => HeartModalProps;
  onChange: (state: HeartModalState) => void;
}

/** The wait as the play tab and the dialog tell it: the time left, that hearts are ready, or nothing while no moment is known. */
export function heartWaitLine(state: Pick<HeartModalState, 'time' | 'btnGetHeartDisabled'>): string | null {
  if (!state.btnGetHeartDisabled) return translate('heart_ready');
  return state.time !== null && state.time > 0 ? waitText(state.time) : null;
}

export const heartsPerRefill = (heart: HeartModalProps['heart']): number => {
  const hearts = Number(heart ?? 1);
  return Number.isFinite(hearts) ? hearts : 1;
};

/**
 * The heart refill dialog's logic. The wait is counted against the server's
 * clock, fetched at every set-up and advanced by one countdown in between. One
 * reward subscription lives as long as the dialog, so an earned reward refills
 * once however many times the dialog was shown.
 */
export function createHeartModalController({ rewarded, getProps, onChange }: HeartModalDeps) {
  let state = initialHeartModalState;
  let modalTime: number | null = null;
  let timerInterval: ReturnType<typeof setInterval> | null = null;
  let mounted = true;

  const set = (change: Partial<HeartModalState>) => {
    if (!mounted) return;
    state = { ...state, ...change };
    onChange(state);
  };

  function stopCountdown() {
    if (timerInterval !== null) clearInterval(timerInterval);
    timerInterval = null;
  }

  async function _fetchCurrentTime() {
    const reply = await api.appInfo();
    if (reply.kind !== 'ok' || !mounted) return;
    const appTime = wholeSeconds(reply.data?.appTime);
    if (appTime === null) showToast('The server sent no time');
    else set({ currentTime: appTime });
  }

  function calcEndTime() {
    if (!mounted) return;
    const currentTime = state.currentTime + 1;
    const time = modalTime === null ? null : modalTime - currentTime;
    if (time !== null && time <= 0) {
      stopCountdown();
      set({ currentTime, time: 0, btnGetHeartDisabled: false });
    } else {
      set({ currentTime, time });
    }
  }

  // The countdown stops itself only when the wait is over, so "none running"
  // is exactly the case in which a new one is due; there is never a second.
  async function setTimer() {
    modalTime = wholeSeconds(await getStorage('heartModalTime'));
    if (mounted && timerInterval === null) timerInterval = setInterval(calcEndTime, HEART_TICK_MS);
  }

  function initRewardedAd() {
    rewarded.load();
    set({ btnShowAdDisabled: false });
  }

  /** Both ways back into the game end here: "Take" and an earned reward. */
  async function refill() {
    // Disabled before anything is sent, so a second quick press finds it so.
    set({ btnGetHeartDisabled: true });
    const { heart, hideVisible, updateHeart } = getProps();
    void updateHeart(heartsPerRefill(heart));
    hideVisible();
    modalTime = null;
    await removeStorage('heartModalTime');
  }

  const unsubscribe = rewarded.onEarnedReward(() => void refill());

  return {
    /** At creation and at every show and hide. */
    async setUp() {
      await _fetchCurrentTime();
      await setTimer();
      if (mounted) initRewardedAd();
    },
    onClickShowAds: () => rewarded.show(),
    onClickGetHeart: () => (state.btnGetHeartDisabled ? undefined : refill()),
    destroy() {
      mounted = false;
      stopCountdown();
      unsubscribe();
    },
  };
}

export type HeartModalController = ReturnType<typeof createHeartModalController>;
