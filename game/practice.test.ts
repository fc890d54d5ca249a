/*
 * Checks how a practice game derives its settings and how it runs from start to end, with no
 * store, network or real clock. A table compares the settings practiceLevel returns for a choice
 * and a level. The game tests share a hand-set `now` and a `recorded` list, both reset before each
 * test. Elapsed time comes from `now` alone and Jest's fake timers only make the tick fire, so a
 * test moves `now` first and advances the timers after.
 */
import type { LevelData } from '../core/contract';
import type { RecordedGame } from './answerRecord';
import { createPractice, practiceLevel } from './practice';

/**
 * Two lengths and two operators are switched on, so the custom case below also proves that flags
 * not chosen are set to 0.
 */
const level3: Partial<LevelData> = { level: 3, time: 60, task: 4, math_num_one: 1, math_num_two: 1, math_positive: 1, math_negative: 1 };

test.each([
  ['the player’s level as it is', { kind: 'level' } as const, level3, level3],
  [
    'without any level, one-digit additions, ten in a minute',
    { kind: 'level' } as const,
    {},
    {
      time: 60,
      task: 10,
      math_num_one: 1,
      math_num_two: 0,
      math_num_three: 0,
      math_positive: 1,
      math_negative: 0,
      math_multiplication: 0,
      math_division: 0,
    },
  ],
  [
    'one operator at one length, for the level’s time and task',
    { kind: 'custom', operator: 3, length: 2 } as const,
    level3,
    {
      time: 60,
      task: 4,
      math_num_one: 0,
      math_num_two: 1,
      math_num_three: 0,
      math_positive: 0,
      math_negative: 0,
      math_multiplication: 1,
      math_division: 0,
    },
  ],
])('practice level: %s', (_name, choice, level, expected) => {
  expect(practiceLevel(choice, level)).toEqual(expected);
});

describe('a practice game', () => {
  let now = 0;
  let recorded: RecordedGame[];
  const practice = () => createPractice({ now: () => now, record: async (game) => void recorded.push(game) });
  const fetchSpy = jest.spyOn(global, 'fetch');

  beforeEach(() => {
    jest.useFakeTimers();
    now = 1_000_000;
    recorded = [];
    fetchSpy.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  test('asks only what was chosen, judges each answer, ends at the task and keeps its answers as practice, asking the service nothing', () => {
    const game = practice();
    game.start({ kind: 'custom', operator: 3, length: 2 }, level3);
    const verdicts = [];
    // The task is 4 and only right answers count towards it, so the wrong second one makes a fifth
    // answer necessary.
    for (const right of [true, false, true, true, true]) {
      // Read anew each round, because sendAnswer replaces the game object with the next question.
      const { game: shown } = game.getState();
      expect([shown.operator, shown.firstNumber >= 10, shown.firstNumber <= 99]).toEqual([3, true, true]);
      now += 1500;
      verdicts.push(game.sendAnswer(String(shown.correctAnswer + (right ? 0 : 1))));
    }
    expect(verdicts).toEqual(['right', 'wrong', 'right', 'right', 'right']);
    expect(game.getState()).toMatchObject({ phase: 'done', game: { status: false, taskSuccess: 4, taskFail: 1 } });
    expect(game.sendAnswer('1')).toBeNull();
    expect(recorded).toEqual([{ at: now, practice: true, answers: expect.any(Array) }]);
    expect(recorded[0].answers.map((answer) => [answer.operator, answer.length, answer.right, answer.ms])).toEqual([
      [3, 2, true, 1500],
      [3, 2, false, 1500],
      [3, 2, true, 1500],
      [3, 2, true, 1500],
      [3, 2, true, 1500],
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('ends when its time is up, also when the timer comes late', () => {
    const game = practice();
    game.start({ kind: 'level' }, level3);
    now += 30_000;
    // One tick must account for all 30 seconds; counting ticks would give 1.
    jest.advanceTimersByTime(1000);
    expect(game.getState().game.currentTime).toBe(30);
    // Now 75 seconds after the start: the tick caps this at the level's 60, which ends the game.
    now += 45_000;
    jest.advanceTimersByTime(1000);
    expect(game.getState()).toMatchObject({ phase: 'done', game: { currentTime: 60 } });
    expect(recorded).toHaveLength(1);
  });

  test('a stop ends it with what was answered; leaving the screen ends it unrecorded', () => {
    const stopped = practice();
    stopped.start({ kind: 'level' }, level3);
    stopped.sendAnswer('x');
    stopped.stop();
    expect(stopped.getState().phase).toBe('done');
    expect(recorded[0].answers).toHaveLength(1);

    const left = practice();
    left.start({ kind: 'level' }, level3);
    left.close();
    // Closing cleared the interval, so no tick sees that the time has run out: the phase stays
    // put, and the single record is the stopped game's.
    now += 120_000;
    jest.advanceTimersByTime(5000);
    expect(left.getState().phase).toBe('playing');
    expect(recorded).toHaveLength(1);
  });
});
