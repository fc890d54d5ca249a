/*
 * Plays the tab through a real store and navigator, with the back end replaced by `answer` and
 * time by fake timers. Each test builds its own store through `renderTab`; the requests land in
 * one shared array, which is emptied before each test. The long test reads that array by index, so
 * the order of the requests is part of what it checks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';
import { Provider } from 'react-redux';

import { USER_GET } from '../account/userSlice';
import type { UserData } from '../core/contract';
import { createAppStore } from '../shell/store';
import { answerRequests } from '../test/answerRequests';
import { GAME_LEVEL_DATA } from './gameSlice';
import { PlayTab } from './PlayTab';

/**
 * Two hearts let the spending of one show as 1. The cast is needed because only some of the user's
 * fields are given.
 */
const user = { id: 7, heart: 2, ban: 0, level: 1, balance: 1 } as unknown as UserData;
/**
 * The game lasts two seconds and a win takes five right answers, so the single right answer given
 * below ends in a loss.
 */
const level = { level: 1, time: 2, task: 5, earn: 0.5, earn_xp: 10, heart: 1, heart_time: 60, math_num_one: 1, math_positive: 1 };

// The back end's answers by path; every request but the heart dialog's clock is recorded.
let requests: { path: string; body: unknown }[] = [];
function answer(path: string, body: unknown) {
  if (path === '') return { status: true, data: { appTime: 1_800_000_000 } };
  requests.push({ path, body });
  // The balance moves from 1 to 1.5 although nothing was credited, so a shown 1.500 can only come
  // from this answer. `credited` is extra to the user's own fields.
  if (path === '/game/insert') return { status: true, data: { ...user, heart: 1, balance: 1.5, credited: { money: 0, xp: 0 } } };
  if (path === '/game/levels') return { status: true, data: [level] };
  return { status: true, data: { ...user, heart: 1 } };
}

const Stack = createNativeStackNavigator();
/**
 * The user goes into the store before the first render, so a signed-in test never passes through
 * the login prompt. The store is returned because the tests read the generated question from it.
 */
function renderTab({ signedIn }: { signedIn: boolean }) {
  const store = createAppStore();
  if (signedIn) store.dispatch(USER_GET(user));
  store.dispatch(GAME_LEVEL_DATA(level));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={PlayTab} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

// The signed-out test has a stored user too: what decides there is the store, which `renderTab`
// leaves without one.
beforeEach(async () => {
  jest.useFakeTimers();
  requests = [];
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userData', JSON.stringify(user));
  answerRequests(answer);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moving the clock by zero lets waiting promises finish and their state updates render, while no
 * game time passes.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

test('signed out, the tab shows only the login prompt', async () => {
  renderTab({ signedIn: false });
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(screen.queryByText('Tap to Play')).toBeNull();
  expect(screen.queryByTestId('answer')).toBeNull();
});

test('a whole game: heart spent, the field focused, answers judged, the end at the tick, then the result and the interstitial', async () => {
  const store = renderTab({ signedIn: true });
  // Set before the press, since the start of the game is what gives the field its focus.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  fireEvent.press(await screen.findByText('Tap to Play'));
  await settle();
  // The heart is sent as a decrement, not as a new count; the 1 shown next comes from the back
  // end's answer.
  expect(requests[0]).toEqual({ path: '/user/update', body: { id: 7, data: { heart: { decrement: true, value: 1 } } } });
  expect(screen.getByTestId('hearts')).toHaveTextContent('1');
  expect(focus).toHaveBeenCalled();

  const field = screen.getByTestId('answer');
  // The question is random, so the right answer is taken from the store.
  fireEvent.changeText(field, String(store.getState().game.data.correctAnswer));
  fireEvent(field, 'submitEditing');
  expect(screen.getByTestId('task-progress')).toHaveTextContent('1 / 5');

  // Two seconds are the whole game. The answer is reported with `ms: 0` because the clock had not
  // moved between the start and the answer.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(requests[1]).toEqual({
    path: '/game/insert',
    body: { user_id: 7, task_success: 1, task_fail: 0, answer_click_count: 1, answers: [{ operator: 1, length: 1, right: true, ms: 0 }] },
  });
  expect(screen.getByText('The results')).toBeTruthy();
  expect(screen.getByTestId('result-success')).toHaveTextContent('1');
  expect(screen.getByTestId('result-earn')).toHaveTextContent('0');
  expect(screen.getByTestId('result-note')).toHaveTextContent('A win needs 5 right answers.');
  expect(screen.getByTestId('balance')).toHaveTextContent('1.500', { exact: false });
  // `credited` belongs to the report's answer alone and must reach neither the user in the store
  // nor the copy on the device.
  expect(store.getState().user.data).not.toHaveProperty('credited');
  expect(JSON.parse((await AsyncStorage.getItem('userData'))!)).not.toHaveProperty('credited');
  const interstitial = (InterstitialAd.createForAdRequest as jest.Mock).mock.results[0].value;
  expect(interstitial.show).toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('result-ok'));
  await settle();
  // Closing the result asks for the levels again, as the third request after the heart and the
  // report.
  expect(requests[2].path).toBe('/game/levels');
  expect(screen.queryByText('The results')).toBeNull();
  expect(screen.getByText('Tap to Play')).toBeTruthy();
});
