/*
 * Tests the profile tab inside `ProfileScene`, with the real store, so that the refresh and the
 * sign-out run through the app's own code. Only the restart and the toast are replaced, since a
 * test can watch these two but not let them happen. Each test starts signed out with empty storage
 * and calls `signIn` to fill the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import { RefreshControl } from 'react-native';

import { showToast } from '../core/toast';
import { GAME_LEVEL_DATA } from '../game/gameSlice';
import { ProfileScene } from '../shell/MainTabs';
import { store } from '../shell/store';
import { renderRoutes } from '../test/renderRoutes';
import { USER_LOGOUT, USER_SIGN_IN } from './userSlice';

// The rest of `expo` stays real; the restart becomes a call that resolves at once and can be
// counted.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: jest.fn(async () => {}) }));
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));

const ada = {
  id: 7,
  username: 'ada',
  level: 3,
  level_xp: 150,
  total_referral: 4,
  total_earn_referral: 1234.5,
} as Parameters<typeof USER_SIGN_IN>[0];

/**
 * The level's bounds are held by the game's slice, not by the user's, so they are dispatched
 * apart; a test passes `{}` to leave them out.
 */
function signIn(level: object = { level: 3, level_start_xp: 100, level_end_xp: 500 }) {
  store.dispatch(USER_SIGN_IN(ada));
  store.dispatch(GAME_LEVEL_DATA(level));
}

// As the main screen's tabs show it: its refresh is the real one.
const renderTab = () => renderRoutes(['Main'], { Main: ProfileScene });

beforeEach(async () => {
  store.dispatch(USER_LOGOUT());
  // Forgets the earlier calls but keeps the mock in place.
  jest.mocked(showToast).mockClear();
  await AsyncStorage.clear();
});

it('shows the referral figures, the user and the level progress', () => {
  signIn();
  renderTab();
  expect(screen.getByText('1,234.500')).toBeOnTheScreen();
  expect(screen.getByText('4')).toBeOnTheScreen();
  expect(screen.getByText('ada')).toBeOnTheScreen();
  expect(screen.getByText('Level 3')).toBeOnTheScreen();
  expect(screen.getByText('150/500')).toBeOnTheScreen();
  // 150 points less the start of 100 leave 50, which is 10% of the end, 500.
  expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '10%' });
});

it('still shows the level row and an empty bar while no level data is held', () => {
  signIn({});
  renderTab();
  expect(screen.getByText('Level 3')).toBeOnTheScreen();
  // The user's own points are still known; only the missing end of the level turns into a dash.
  expect(screen.getByText('150/—')).toBeOnTheScreen();
  expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '0%' });
});

it.each([
  { press: '4', route: 'MyReferrals' },
  { press: 'Invite the referral', route: 'InviteReferral' },
  { press: 'Income referral calculator', route: 'ReferralCalculator' },
])('pressing "$press" opens $route', async ({ press, route }) => {
  signIn();
  renderTab();
  // The '4' is the referral count, whose whole column is a button.
  fireEvent.press(screen.getByText(press));
  expect(await screen.findByText(`route ${route}`)).toBeOnTheScreen();
});

it('turns into the login prompt on "Exit", without leaving the tab and without pull-to-refresh', async () => {
  signIn();
  renderTab();
  fireEvent.press(screen.getByText('Exit'));
  expect(await screen.findByText('Please, press “Login” to view the whole page.')).toBeOnTheScreen();
  expect(store.getState().user.isAuth).toBe(false);
  // The prompt replaces the scroll view as a whole, and the refresh control goes with it.
  expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
});

it('stores a picked language and restarts, leaving the store to the restarted app', async () => {
  signIn();
  renderTab();
  const picker = screen.UNSAFE_getByType(Picker);
  expect(picker.props.selectedValue).toBe('en');

  // Fired at the picker itself, as the system's dialog would report a choice.
  fireEvent(picker, 'valueChange', 'ru');

  await waitFor(() => expect(reloadAppAsync).toHaveBeenCalledTimes(1));
  expect(await AsyncStorage.getItem('locale')).toBe('ru');
  // The new code is in storage alone: had the store changed too, the old screen would switch
  // language just before the restart.
  expect(store.getState().app.locale).toBe('en');
});

it('shows what a pull-to-refresh could not load, and ends the spinner', async () => {
  signIn();
  renderTab();
  // Nothing is stored for the user, so the reload is refused as not signed in, which a tab does show.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(showToast).toHaveBeenCalledWith('Error: Not auth!');
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
