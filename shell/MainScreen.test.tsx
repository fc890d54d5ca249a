/*
 * Runs the real navigator and store through showing, leaving and re-entering the main screen. The
 * refresh is replaced by a promise that the test ends by hand, which holds the loading view still
 * long enough to inspect it. The store, the mocks and the recorded flags are shared by the tests,
 * and the first test checks exact totals, so it has to stay first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { answerRequests } from '../test/answerRequests';
import { AppNavigator } from './AppNavigator';
import { store } from './store';

jest.mock('../core/refreshUserAndGame', () => ({ refreshUserAndGame: jest.fn() }));

const refresh = jest.mocked(refreshUserAndGame);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// The loading view tells when it is on screen, so each refresh can note
// whether it started only once the loading view was shown.
let loadingShown = false;
// jest.mock is hoisted above the imports, so the factory fetches React and View for itself with
// requireActual.
jest.mock('../core/ui/Loading', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Loading() {
      // The flag is set in an effect, so it turns true only once the view is mounted, not while it
      // is merely being rendered. The cleanup turns it back when the tabs replace the view.
      useEffect(() => {
        loadingShown = true;
        return () => {
          loadingShown = false;
        };
      }, []);
      return <View testID="loading" />;
    },
  };
});

// The prize board stands for any other route, with a control that does what
// the header's back arrow does: the native header draws none under jest.
jest.mock('../referral/PrizeReferralScreen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    PrizeReferralScreen({ navigation }: { navigation: { goBack(): void } }) {
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Text>Back</Text>
        </Pressable>
      );
    },
  };
});

// Each refresh waits until the test lets it end.
let endRefresh: () => void = () => {};
/**
 * Holds one entry for each refresh across the whole run, noting whether the loading view was up
 * when that refresh began.
 */
const loadingShownAtStart: boolean[] = [];
refresh.mockImplementation(() => {
  loadingShownAtStart.push(loadingShown);
  return new Promise<void>((resolve) => {
    // Each call overwrites endRefresh, so only the newest refresh can be ended by the test.
    endRefresh = resolve;
  });
});

const renderApp = () =>
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );

async function finishRefresh() {
  // The async act also flushes the promise callbacks and state updates that follow the resolve, so
  // assertions after it see the settled screen.
  await act(async () => endRefresh());
}

const selectedTab = () => screen.getByRole('tab', { selected: true });

// Without the stored key each test starts like a fresh installation, so its first render asks for
// a rating again.
beforeEach(() => AsyncStorage.clear());

it('refreshes behind the loading view on every focus and comes back with new tabs on the play tab', async () => {
  renderApp();
  expect(await screen.findByTestId('loading')).toBeOnTheScreen();
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(refresh).toHaveBeenLastCalledWith(
    expect.objectContaining({ get: expect.any(Function), update: expect.any(Function) }),
    expect.objectContaining({ reloadLevels: expect.any(Function) }),
    { hideNotAuthMessage: true },
  );

  await finishRefresh();
  expect(screen.getByText('Vexmint')).toBeOnTheScreen();
  for (const name of ['Profile', 'Play', 'Withdraw']) expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
  expect(selectedTab()).toHaveAccessibleName('Play');

  // A visitor goes from the profile tab to sign-in and comes back signed in.
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  // Moves off the starting tab, so that finding Play selected later proves the tabs were created
  // anew.
  expect(selectedTab()).toHaveAccessibleName('Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), 'ada@example.com');
  // The answer carries a user and a session token; pressing Login then leads back to the main
  // screen without the test navigating there itself.
  const signIn = answerRequests(() => ({ status: true, message: '', data: { id: 7, username: 'ada', session_token: 't' } }));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  expect(await screen.findByTestId('loading')).toBeOnTheScreen();
  expect(refresh).toHaveBeenCalledTimes(2);
  await finishRefresh();
  expect(selectedTab()).toHaveAccessibleName('Play');
  expect(loadingShownAtStart).toEqual([true, true]);
  // Coming back is no first showing.
  expect(alert).toHaveBeenCalledTimes(1);
  signIn.mockRestore();
});

it('coming back from another route shows the loading view, refreshes and selects the play tab', async () => {
  renderApp();
  await finishRefresh();
  // Earlier tests have already called the shared mock, so the count is taken here and compared
  // relatively: if it stands at 3, coming back must make it 4.
  const refreshes = refresh.mock.calls.length;
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  fireEvent.press(screen.getByRole('link', { name: 'Prize' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));

  expect(await screen.findByTestId('loading')).toBeOnTheScreen();
  expect(refresh).toHaveBeenCalledTimes(refreshes + 1);
  await finishRefresh();
  expect(selectedTab()).toHaveAccessibleName('Play');
});

it('asks for a rating on the first showing after installation, not after a restart', async () => {
  // Drops the calls counted by earlier tests but keeps the empty implementation.
  alert.mockClear();
  const first = renderApp();
  await finishRefresh();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][0]).toBe('Rate the app');
  first.unmount();

  // Unmounting and rendering again without clearing the storage stands for a restart: the effect
  // runs anew, but finds the key and shows nothing.
  renderApp();
  await finishRefresh();
  expect(screen.getByText('Vexmint')).toBeOnTheScreen();
  expect(alert).toHaveBeenCalledTimes(1);
});
