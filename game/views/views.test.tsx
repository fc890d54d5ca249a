import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { UserState } from '../../account/userSlice';
import type { LevelData, UserData } from '../../core/contract';
import type { Served } from '../../test/served';
import { type GameData, type GameState, initialGameData } from '../gameSlice';
import { AnswerInput } from './AnswerInput';
import { BalanceCard } from './BalanceCard';
import { PlayControl } from './PlayControl';
import { QuestionBoard } from './QuestionBoard';
import { ResultModal } from './ResultModal';

const userState = (data: Partial<UserData>): UserState => ({ isAuth: true, data });
const gameState = (data: Partial<GameData> = {}, defaultData: Served<LevelData> = {}): GameState => ({
  levels: [],
  defaultData: defaultData as Partial<LevelData>,
  data: { ...initialGameData, ...data },
});

/** A promise the test settles by hand, to hold an operation open. */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('QuestionBoard', () => {
  const board = (game: GameState, startGame = jest.fn(async () => {})) =>
    render(<QuestionBoard userState={userState({ heart: 4 })} gameState={game} startGame={startGame} />);

  test('before a level is loaded: "Tap to Play", no counter and a countdown of 0:00', () => {
    board(gameState());
    expect(screen.getByText('Tap to Play')).toBeTruthy();
    expect(screen.queryByTestId('task-progress')).toBeNull();
    expect(screen.getByTestId('countdown')).toHaveTextContent('0:00');
    expect(screen.getByTestId('hearts')).toHaveTextContent('4');
  });

  test.each([
    [{ currentTime: 0 }, '1:00'],
    [{ currentTime: 15 }, '0:45'],
    [{ currentTime: 75 }, '0:00'],
  ])('with a level time of 60 and %p the countdown shows %s', (data, shown) => {
    board(gameState(data, { time: '60' }));
    expect(screen.getByTestId('countdown')).toHaveTextContent(shown);
  });

  test.each([
    [1, '12 + 3'],
    [2, '12 - 3'],
    [3, '12 * 3'],
    [4, '12 / 3'],
    [7, '12 + 3'],
  ])('a running game with operator %p shows %s and the task counter', (operator, shown) => {
    board(gameState({ status: true, taskSuccess: 3, firstNumber: 12, secondNumber: 3, operator: operator as 1 }, { task: 10 }));
    expect(screen.getByTestId('question')).toHaveTextContent(shown);
    expect(screen.getByTestId('task-progress')).toHaveTextContent('3 / 10');
    expect(screen.queryByText('Tap to Play')).toBeNull();
  });

  test('the question is read out with spoken signs and announced as it changes', () => {
    board(gameState({ status: true, firstNumber: 8, secondNumber: 2, operator: 3 }));
    const question = screen.getByTestId('question');
    expect(question.props.accessibilityLabel).toBe('8 \u00d7 2');
    expect(question.props.accessibilityLiveRegion).toBe('polite');
  });

  test('"Tap to Play" starts a game', () => {
    const startGame = jest.fn(async () => {});
    board(gameState(), startGame);
    fireEvent.press(screen.getByText('Tap to Play'));
    expect(startGame).toHaveBeenCalledTimes(1);
  });
});

describe('AnswerInput', () => {
  test.each([
    ['', 0],
    ['   ', 1],
    ['12', 1],
  ])('the text %p is handed over %p times, and the field is emptied', (text, times) => {
    const sendAnswer = jest.fn();
    render(<AnswerInput sendAnswer={sendAnswer} accessibilityLabel="3 + 4" />);
    const field = screen.getByLabelText('3 + 4');
    fireEvent.changeText(field, text);
    fireEvent.press(screen.getByTestId('send'));
    expect(sendAnswer).toHaveBeenCalledTimes(times);
    if (times) expect(sendAnswer).toHaveBeenCalledWith(text);
    expect(field.props.value).toBe('');
  });

  test('the return key sends, keeps the field focused and takes the next answer', () => {
    const sendAnswer = jest.fn();
    render(<AnswerInput sendAnswer={sendAnswer} accessibilityLabel="answer" />);
    const field = screen.getByLabelText('answer');
    expect(field.props).toMatchObject({ keyboardType: 'numeric', returnKeyType: 'next', submitBehavior: 'submit' });
    for (const text of ['7', '9']) {
      fireEvent.changeText(field, text);
      fireEvent(field, 'submitEditing');
    }
    expect(sendAnswer.mock.calls).toEqual([['7'], ['9']]);
  });
});

describe('PlayControl', () => {
  test('two quick presses start one operation; the button is usable again when it has finished', async () => {
    const started = deferred();
    const startGame = jest.fn(() => started.promise);
    const stopGame = jest.fn(async () => {});
    render(<PlayControl status={false} startGame={startGame} stopGame={stopGame} />);
    const button = screen.getByTestId('play-control');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(startGame).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState.disabled).toBe(true);

    await act(async () => started.resolve());
    expect(button.props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(button));
    expect(startGame).toHaveBeenCalledTimes(2);
    expect(stopGame).not.toHaveBeenCalled();
  });

  test.each([
    [false, 'play-circle-outline', 'startGame'],
    [true, 'stop-circle-outline', 'stopGame'],
  ])('with status %p it shows %s and runs %s', async (status, glyph, operation) => {
    const operations = { startGame: jest.fn(async () => {}), stopGame: jest.fn(async () => {}) };
    render(<PlayControl status={status} {...operations} />);
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('play-control')));
    expect(operations[operation as keyof typeof operations]).toHaveBeenCalledTimes(1);
  });
});

describe('ResultModal', () => {
  const level = { task: '10', earn: '0.250', earn_xp: 40 };

  test.each([
    [10, '40', '0.250'],
    [11, '0', '0'],
    [9, '0', '0'],
  ])('with no reply yet, %p right answers of a task of 10 earn %s XP and %s by the level’s rule', (taskSuccess, xp, money) => {
    render(<ResultModal visible gameState={gameState({ taskSuccess, taskFail: 2 }, level)} hideVisible={jest.fn()} />);
    expect(screen.getByText('The results')).toBeTruthy();
    expect(screen.getByTestId('result-success')).toHaveTextContent(String(taskSuccess));
    expect(screen.getByTestId('result-fail')).toHaveTextContent('2');
    expect(screen.getByTestId('result-xp')).toHaveTextContent(xp);
    expect(screen.getByTestId('result-earn')).toHaveTextContent(money);
  });

  test.each([
    ['nothing for a won game', 10, { money: 0, xp: 0 }, '0', '0'],
    ['a credit the level’s rule would not give', 9, { money: 0.3, xp: 45 }, '45', '0.3'],
  ])('a reply that credited %s shows what the reply says', (_case, taskSuccess, credited, xp, money) => {
    render(<ResultModal visible credited={credited} gameState={gameState({ taskSuccess }, level)} hideVisible={jest.fn()} />);
    expect(screen.getByTestId('result-success')).toHaveTextContent(String(taskSuccess));
    expect(screen.getByTestId('result-xp')).toHaveTextContent(xp);
    expect(screen.getByTestId('result-earn')).toHaveTextContent(money);
  });

  test('a press on the backdrop closes the dialog as "OK" does', async () => {
    const hideVisible = jest.fn(async () => {});
    render(<ResultModal visible gameState={gameState({}, level)} hideVisible={hideVisible} />);
    await act(async () => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(hideVisible).toHaveBeenCalledTimes(1);
  });

  test('"OK" is busy until the closing operation has finished', async () => {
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
    expect(await screen.findByTestId('balance')).toHaveTextContent('1,234.500', { exact: false });
    fireEvent.press(screen.getByText('Withdraw money'));
    expect(await screen.findByText('withdrawal wizard')).toBeTruthy();
  });
});
