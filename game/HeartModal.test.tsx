/*
 * Drives the refill hook and its dialog together, with a fake server clock, stored moment, ad
 * events and timers. Opening the dialog stores the moment first and then renders, because the
 * refill reads both the moment and the server's time on mount. From there a test moves fake
 * seconds forward, presses buttons or emits ad events, and checks the label, the callbacks and
 * what is left in storage. The clock and the service are shared variables, set anew before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RewardedAdEventType } from 'react-native-google-mobile-ads';

import { fakeService } from '../test/answerRequests';
import { emitAdEvent } from '../test/mocks/mobileAds';
import type { HeartModalProps } from './heartController';
import { HeartModal, useHeartRefill } from './HeartModal';

/**
 * In seconds, like the stored moment; ticks() turns seconds into the milliseconds that Jest's
 * timers take.
 */
const NOW = 1_800_000_000;
let serverTime = NOW;
// The service's clock, asked for at the base address; a test may take it away.
let service: ReturnType<typeof fakeService>;

/** The dialog as the play tab holds it: the refill's logic lives beside the dialog. */
function Dialog({ visible, ...props }: HeartModalProps & { visible: boolean }) {
  const refill = useHeartRefill(props, visible);
  return <HeartModal visible={visible} heart={props.heart} hideVisible={props.hideVisible} refill={refill} />;
}

/** Opens the dialog with a moment `wait` seconds after the server's time, once the server has answered. */
async function openDialog(wait: number, heart?: number) {
  // Must be stored before the render: the mount already starts the read, and a later write would
  // be missed until the next show or hide.
  await AsyncStorage.setItem('heartModalTime', String(NOW + wait));
  const props = { hideVisible: jest.fn(), updateHeart: jest.fn() };
  const view = render(<Dialog visible heart={heart} {...props} />);
  const setVisible = async (visible: boolean) => {
    view.rerender(<Dialog visible={visible} heart={heart} {...props} />);
    await settle();
  };
  // Lets the pending storage and server promises finish without moving the countdown by a second.
  await settle();
  return { ...props, setVisible };
}

const take = () => screen.getByTestId('heart-take');
/** The wait as the dialog tells it, or "Take" once hearts may be taken. */
const takeTitle = () =>
  isDisabled('heart-take') ? (screen.queryByTestId('heart-modal-wait')?.props.children ?? '') : (take().props.accessibilityLabel as string);
const isDisabled = (id: string) => Boolean(screen.getByTestId(id).props.accessibilityState?.disabled);
const ticks = (count: number) => act(() => jest.advanceTimersByTimeAsync(count * 1000));
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  serverTime = NOW;
  // The callback reads serverTime at each request, so a test that changes the variable changes the
  // next answer.
  service = fakeService(() => ({ status: true, message: '', data: { appTime: serverTime } }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('counts a wait of 90 s against the server clock down to "Take"', async () => {
  await openDialog(90);
  expect(service.paths).toEqual(['']);
  expect(takeTitle()).toBe('');

  await ticks(1);
  expect(takeTitle()).toBe('New hearts in 1 min 29 s');
  expect(isDisabled('heart-take')).toBe(true);
  await ticks(88);
  expect(takeTitle()).toBe('New hearts in 0 min 1 s');
  await ticks(1);
  expect(takeTitle()).toBe('Take');
  expect(isDisabled('heart-take')).toBe(false);
});

test('a moment already past shows "Take" within a second of the server answer', async () => {
  await openDialog(-5);
  await ticks(1);
  expect(takeTitle()).toBe('Take');
});

test('shown again later, the dialog counts from the server time fetched anew', async () => {
  const { setVisible } = await openDialog(300);
  await ticks(1);
  expect(takeTitle()).toBe('New hearts in 4 min 59 s');

  // Hiding fetches the time too, so serverTime moves after this call and the show is the first to
  // see it.
  await setVisible(false);
  // The phone slept: its countdown fell behind while the server's clock went on.
  serverTime = NOW + 200;
  await setVisible(true);
  await ticks(1);
  // 300 s less the 200 s that passed on the server leaves 100, and one tick makes it 99: 1 min 39
  // s.
  expect(takeTitle()).toBe('New hearts in 1 min 39 s');
  // One request each for the mount, the hide and the show.
  expect(service.paths).toHaveLength(3);
});

test('"Take" refills, closes the dialog, removes the moment and is disabled again', async () => {
  const { updateHeart, hideVisible } = await openDialog(0, 3);
  await ticks(1);
  fireEvent.press(take());
  await settle();
  expect(updateHeart).toHaveBeenCalledWith(3);
  expect(hideVisible).toHaveBeenCalled();
  expect(await AsyncStorage.getItem('heartModalTime')).toBeNull();
  expect(isDisabled('heart-take')).toBe(true);
  // With the moment removed, further seconds must not bring back a countdown or enable the button.
  await ticks(5);
  expect(takeTitle()).toBe('');
});

test('two quick presses on "Take" refill once, even two within one frame, before the button is drawn disabled', async () => {
  const { updateHeart } = await openDialog(0, 2);
  await ticks(1);
  // One act() around both presses holds back the redraw, so the second press still meets an
  // enabled button and its disabled state cannot be what stops it.
  act(() => {
    fireEvent.press(take());
    fireEvent.press(take());
  });
  fireEvent.press(take());
  await settle();
  expect(updateHeart).toHaveBeenCalledTimes(1);
});

test('a press on the backdrop closes the dialog without a refill', async () => {
  const { updateHeart, hideVisible } = await openDialog(0);
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(hideVisible).toHaveBeenCalledTimes(1);
  expect(updateHeart).not.toHaveBeenCalled();
});

test('one earned reward adds the hearts once, however often the dialog was shown', async () => {
  const { setVisible, updateHeart, hideVisible } = await openDialog(-1);
  await ticks(1);
  // Each change runs the set-up again; if that added another ad listener, the single reward below
  // would refill several times.
  for (const visible of [false, true, false, true]) await setVisible(visible);
  expect(isDisabled('heart-watch')).toBe(false);
  expect(screen.getByText('+1')).toBeTruthy();

  act(() => {
    emitAdEvent('closed');
    emitAdEvent('opened');
  });
  expect(updateHeart).not.toHaveBeenCalled();

  act(() => emitAdEvent(RewardedAdEventType.EARNED_REWARD));
  await settle();
  expect(updateHeart).toHaveBeenCalledTimes(1);
  // No heart count was passed, so the refill is 1, matching the "+1" on screen.
  expect(updateHeart).toHaveBeenCalledWith(1);
  expect(hideVisible).toHaveBeenCalledTimes(1);
  expect(await AsyncStorage.getItem('heartModalTime')).toBeNull();
  // Take was open, as the moment had passed; the reward uses up that refill as well.
  expect(isDisabled('heart-take')).toBe(true);
});

test('a dialog that was destroyed neither counts nor refills', async () => {
  const props = { hideVisible: jest.fn(), updateHeart: jest.fn() };
  const view = render(<Dialog visible {...props} />);
  await settle();
  view.unmount();
  act(() => emitAdEvent(RewardedAdEventType.EARNED_REWARD));
  expect(props.updateHeart).not.toHaveBeenCalled();
  // A countdown left running after the unmount would show up here as a pending timer.
  expect(jest.getTimerCount()).toBe(0);
});

test('without a server time, the countdown goes on from the last one known', async () => {
  const { setVisible } = await openDialog(10);
  await ticks(2);
  expect(takeTitle()).toBe('New hearts in 0 min 8 s');
  service.answer = () => {
    throw new TypeError('Failed to fetch');
  };
  await setVisible(false);
  await ticks(1);
  await setVisible(true);
  await ticks(1);
  // Four seconds have passed since the answer, one of them while hidden: 10 - 4 = 6. The failed
  // requests neither restart nor stop the count.
  expect(takeTitle()).toBe('New hearts in 0 min 6 s');
});
