/*
 * Renders the game's views one at a time, feeds them hand-built state and mocked operations, and
 * checks what a player sees, hears through a screen reader and can press. The state builders at
 * the top fill in whatever a test leaves out, so each test names just the values it is about.
 * Operations that take time are held open with `deferred`, which lets a test look at the busy
 * state before it lets the operation finish. The verdict test runs on fake timers instead, and the
 * balance test needs a real navigator around the card.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import type { UserState } from '../../account/userSlice';
import type { LevelData, UserData } from '../../core/contract';
import type { Served } from '../../test/served';
import { type GameData, type GameResult, type GameState, initialGameData } from '../gameSlice';
import type { AnswerVerdict } from '../playController';
import { AnswerInput, VERDICT_MS } from './AnswerInput';
import { BalanceCard } from './BalanceCard';
import { PlayControl } from './PlayControl';
import { QuestionBoard } from './QuestionBoard';
import { ResultModal } from './ResultModal';

/**
 * Accepts part of a user, so a test can give the hearts or the balance alone.
 */
const userState = (data: Partial<UserData>): UserState => ({ isAuth: true, data });
/**
 * Data starts from `initialGameData` and the test's fields override it. Without a `result` the
 * outcome is "saving", which the `ResultModal` tests below rely on when they pass none.
 */
const gameState = (data: Partial<GameData> = {}, defaultData: Served<LevelData> = {}, result?: GameResult): GameState => ({
  levels: [],
  defaultData: defaultData as Partial<LevelData>,
  data: { ...initialGameData, ...data },
  result: result ?? { open: true, outcome: { kind: 'saving' } },
});

/** A promise the test settles by hand, to hold an operation open. */
function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is already the real one when
  // the object is returned. The empty function only gives the variable a value the compiler
  // accepts.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('QuestionBoard', () => {
  // Four hearts unless a test renders the board itself. `startGame` can be replaced by a test that
  // needs to count its calls.
  const board = (game: GameState, startGame = jest.fn(async () => {})) =>
    render(<QuestionBoard userState={userState({ heart: 4 })} gameState={game} startGame={startGame} />);

  test('before a level is loaded: "Tap to Play", no counter and a countdown of 0:00', () => {
    // An empty `defaultData` has neither a task nor a time, so there is no target to count towards
    // and nothing to count down from.
    board(gameState());
    expect(screen.getByText('Tap to Play')).toBeTruthy();
    expect(screen.queryByTestId('task-progress')).toBeNull();
    expect(screen.getByTestId('countdown')).toHaveTextContent('0:00');
    expect(screen.getByTestId('hearts')).toHaveTextContent('4');
  });

  // The countdown is level time minus elapsed time: 60 - 15 leaves 0:45. At 75 the difference
  // would be -15, and the board must stop at 0:00 instead of showing a negative time.
  test.each([
    [{ currentTime: 0 }, '1:00'],
    [{ currentTime: 15 }, '0:45'],
    [{ currentTime: 75 }, '0:00'],
  ])('with a level time of 60 and %p the countdown shows %s', (data, shown) => {
    // The time is given as the string '60', so the board has to cope with a number served as text.
    board(gameState(data, { time: '60' }));
    expect(screen.getByTestId('countdown')).toHaveTextContent(shown);
  });

  // Operators 1 to 4 map to the four signs. 7 lies outside that range and must fall back to plus,
  // so the question never lacks a sign.
  test.each([
    [1, '12 + 3'],
    [2, '12 - 3'],
    [3, '12 * 3'],
    [4, '12 / 3'],
    [7, '12 + 3'],
  ])('a running game with operator %p shows %s and the task counter', (operator, shown) => {
    // The cast to 1 lets the table pass the invalid 7 past the type check.
    board(gameState({ status: true, taskSuccess: 3, firstNumber: 12, secondNumber: 3, operator: operator as 1 }, { task: 10 }));
    expect(screen.getByTestId('question')).toHaveTextContent(shown);
    expect(screen.getByTestId('task-progress')).toHaveTextContent('3 / 10');
    expect(screen.queryByText('Tap to Play')).toBeNull();
  });

  test('the question is read out with spoken signs and announced as it changes', () => {
    board(gameState({ status: true, firstNumber: 8, secondNumber: 2, operator: 3 }));
    const question = screen.getByTestId('question');
    // The spoken label uses a real multiplication sign, while the visible text of the same
    // operator is '*', as the table above shows.
    expect(question.props.accessibilityLabel).toBe('8 \u00d7 2');
    expect(question.props.accessibilityLiveRegion).toBe('polite');
  });

  test('with no heart left, the idle board tells the wait it is given', () => {
    // Rendered directly because `board` fixes the hearts at 4. The wait arrives as finished text,
    // so the board has no time of its own to work out here.
    render(<QuestionBoard userState={userState({ heart: 0 })} gameState={gameState()} startGame={jest.fn()} heartWait="New hearts in 9 min 59 s" />);
    expect(screen.getByTestId('heart-wait')).toHaveTextContent('New hearts in 9 min 59 s');
  });

  test('"Tap to Play" starts a game', () => {
    const startGame = jest.fn(async () => {});
    board(gameState(), startGame);
    fireEvent.press(screen.getByText('Tap to Play'));
    expect(startGame).toHaveBeenCalledTimes(1);
  });
});

describe('AnswerInput', () => {
  // Only the empty text is dropped. Three blanks still count as an answer and are handed over, and
  // the field is emptied in every case, dropped or not.
  test.each([
    ['', 0],
    ['   ', 1],
    ['12', 1],
  ])('the text %p is handed over %p times, and the field is emptied', (text, times) => {
    const sendAnswer = jest.fn(() => null);
    render(<AnswerInput sendAnswer={sendAnswer} accessibilityLabel="3 + 4" />);
    const field = screen.getByLabelText('3 + 4');
    fireEvent.changeText(field, text);
    fireEvent.press(screen.getByTestId('send'));
    expect(sendAnswer).toHaveBeenCalledTimes(times);
    // The text must arrive exactly as typed: the three blanks are not trimmed on the way.
    if (times) expect(sendAnswer).toHaveBeenCalledWith(text);
    expect(field.props.value).toBe('');
  });

  test('the return key sends, keeps the field focused and takes the next answer', () => {
    const sendAnswer = jest.fn(() => null);
    render(<AnswerInput sendAnswer={sendAnswer} accessibilityLabel="answer" />);
    const field = screen.getByLabelText('answer');
    // `submitBehavior: 'submit'` is what makes the return key send without blurring the field, so
    // the keyboard stays up between answers.
    expect(field.props).toMatchObject({ keyboardType: 'numeric', returnKeyType: 'next', submitBehavior: 'submit' });
    // Two rounds on the same field show that sending the first answer leaves it ready for the
    // second.
    for (const text of ['7', '9']) {
      fireEvent.changeText(field, text);
      fireEvent(field, 'submitEditing');
    }
    expect(sendAnswer.mock.calls).toEqual([['7'], ['9']]);
  });

  test('shows each verdict for a moment and tells screen readers; a dropped text shows none', async () => {
    // Installed before the first answer, so that the timer hiding a verdict is created on the fake
    // clock.
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // One verdict per answer, taken from the front. The closing null stands for a text that was
    // dropped instead of judged.
    const verdicts: (AnswerVerdict | null)[] = ['wrong', 'wrong', 'right', null];
    render(<AnswerInput sendAnswer={() => verdicts.shift() ?? null} accessibilityLabel="answer" />);
    const field = screen.getByLabelText('answer');
    const send = (text: string) => {
      fireEvent.changeText(field, text);
      fireEvent(field, 'submitEditing');
    };
    send('1');
    expect(screen.getByTestId('answer-verdict')).toHaveTextContent('Wrong');
    await act(() => jest.advanceTimersByTimeAsync(VERDICT_MS / 2));
    // Sent halfway through the first verdict's time. After the next half step the first timer
    // would have run out, while the second verdict has half its time left; a timer not restarted
    // here would hide it too early.
    send('2');
    await act(() => jest.advanceTimersByTimeAsync(VERDICT_MS / 2));
    // The second wrong answer shows for its own moment.
    expect(screen.getByTestId('answer-verdict')).toHaveTextContent('Wrong');
    // A new verdict replaces the one on screen at once, without waiting for it to run out.
    send('3');
    expect(screen.getByTestId('answer-verdict')).toHaveTextContent('Right');
    await act(() => jest.advanceTimersByTimeAsync(VERDICT_MS));
    expect(screen.queryByTestId('answer-verdict')).toBeNull();
    // Null must leave the display empty, and it adds no entry to the announcements checked below.
    send('4');
    expect(screen.queryByTestId('answer-verdict')).toBeNull();
    // Two equal verdicts in a row are announced twice, so a screen reader user hears that the
    // second answer was judged as well.
    expect(announce.mock.calls).toEqual([['Wrong'], ['Wrong'], ['Right']]);
    jest.useRealTimers();
  });
});

describe('PlayControl', () => {
  test('two quick presses start one operation; the button is usable again when it has finished', async () => {
    // Keeps the start pending, so the second press falls while the first operation is still
    // running.
    const started = deferred();
    const startGame = jest.fn(() => started.promise);
    const stopGame = jest.fn(async () => {});
    render(<PlayControl status={false} startGame={startGame} stopGame={stopGame} />);
    const button = screen.getByTestId('play-control');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(startGame).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState.disabled).toBe(true);

    // Resolved inside `act`, so the state change that follows the promise is rendered before the
    // next check.
    await act(async () => started.resolve());
    expect(button.props.accessibilityState.disabled).toBe(false);
    // `startGame` returns the same promise, by now resolved, so this operation finishes within the
    // `act`.
    await act(async () => fireEvent.press(button));
    expect(startGame).toHaveBeenCalledTimes(2);
    expect(stopGame).not.toHaveBeenCalled();
  });

  // `status` says whether a game is running: false offers the start, true offers the stop. The
  // third column is the key of the operation that must run.
  test.each([
    [false, 'play-circle-outline', 'startGame'],
    [true, 'stop-circle-outline', 'stopGame'],
  ])('with status %p it shows %s and runs %s', async (status, glyph, operation) => {
    const operations = { startGame: jest.fn(async () => {}), stopGame: jest.fn(async () => {}) };
    render(<PlayControl status={status} {...operations} />);
    // The icon is found by its `name` prop, since a glyph has no text to search for.
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('play-control')));
    expect(operations[operation as keyof typeof operations]).toHaveBeenCalledTimes(1);
  });
});

describe('ResultModal', () => {
  // `earn` and `earn_xp` are what the level promises. The tests expect the credited amounts
  // instead, so a dialog that read these fields would fail the lost and refused cases.
  const level = { task: '10', earn: '0.250', earn_xp: 40 };
  const answered = (outcome: NonNullable<GameResult['outcome']>) => ({ open: true, outcome });

  test('says the result is being saved, and shows no earnings, until the service answers', () => {
    // Ten of ten is a winning count, yet no earnings may show: the outcome is still "saving".
    render(<ResultModal visible gameState={gameState({ taskSuccess: 10, taskFail: 2 }, level)} hideVisible={jest.fn()} />);
    expect(screen.getByText('The results')).toBeTruthy();
    expect(screen.getByTestId('result-success')).toHaveTextContent('10');
    expect(screen.getByTestId('result-fail')).toHaveTextContent('2');
    expect(screen.getByText('Saving your result…')).toBeTruthy();
    expect(screen.queryByTestId('result-xp')).toBeNull();
    expect(screen.queryByTestId('result-earn')).toBeNull();
  });

  // The task is 10: 11 right answers pass it and leave no note, 9 fall short and bring the
  // sentence with the target filled in.
  test.each([
    ['a win shows what was credited', 11, { money: 0.25, xp: 40 }, '40', '0.25', null],
    ['a lost game tells what a win needs', 9, { money: 0, xp: 0 }, '0', '0', 'A win needs 10 right answers.'],
  ])('%s', (_case, taskSuccess, credited, xp, money, note) => {
    const state = gameState({ taskSuccess }, level, answered({ kind: 'credited', credited }));
    render(<ResultModal visible gameState={state} hideVisible={jest.fn()} />);
    expect(screen.getByTestId('result-xp')).toHaveTextContent(xp);
    expect(screen.getByTestId('result-earn')).toHaveTextContent(money);
    if (note) expect(screen.getByTestId('result-note')).toHaveTextContent(note);
    else expect(screen.queryByTestId('result-note')).toBeNull();
    expect(screen.queryByText('Saving your result…')).toBeNull();
  });

  test('a refused report shows the service’s reason and no earnings, whatever the count', () => {
    // The count reaches the task on purpose. The rows must still read 0, and the note must be the
    // refusal's message, not the one for a lost game.
    const state = gameState({ taskSuccess: 10 }, level, answered({ kind: 'refused', message: 'Too fast to be true' }));
    render(<ResultModal visible gameState={state} hideVisible={jest.fn()} />);
    expect(screen.getByTestId('result-note')).toHaveTextContent('Too fast to be true');
    expect(screen.getByTestId('result-xp')).toHaveTextContent('0');
    expect(screen.getByTestId('result-earn')).toHaveTextContent('0');
  });

  test('a press on the backdrop closes the dialog as "OK" does', async () => {
    const hideVisible = jest.fn(async () => {});
    // The outcome here is the default "saving", so this also shows that the dialog can be closed
    // before the answer is in.
    render(<ResultModal visible gameState={gameState({}, level)} hideVisible={hideVisible} />);
    // The async `act` lets the closing promise settle and the busy flag clear before the test
    // ends.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(hideVisible).toHaveBeenCalledTimes(1);
  });

  test('"OK" is busy until the closing operation has finished', async () => {
    // Holds the closing open, so the button can be checked once while busy and once after.
    const closed = deferred();
    const hideVisible = jest.fn(() => closed.promise);
    render(<ResultModal visible gameState={gameState({}, level)} hideVisible={hideVisible} />);
    fireEvent.press(screen.getByTestId('result-ok'));
    expect(hideVisible).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('result-ok').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => closed.resolve());
    expect(screen.getByTestId('result-ok').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });
});

describe('BalanceCard', () => {
  // The card opens the withdrawal by navigating, so it needs a navigator that has a route named
  // "Withdraw"; a plain text screen is enough to prove the arrival.
  const Stack = createNativeStackNavigator();

  test('shows the balance as money and opens the withdrawal route', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main">{() => <BalanceCard userState={userState({ balance: 1234.5 })} />}</Stack.Screen>
          <Stack.Screen name="Withdraw">{() => <Text>withdrawal wizard</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // 1234.5 gains a thousands separator and three decimals. `exact: false` accepts the amount as
    // part of a longer text.
    expect(await screen.findByTestId('balance')).toHaveTextContent('1,234.500', { exact: false });
    fireEvent.press(screen.getByText('Withdraw money'));
    expect(await screen.findByText('withdrawal wizard')).toBeTruthy();
  });
});
