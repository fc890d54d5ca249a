import type { GameCredit, LevelData } from '../core/contract';
import type { GameData } from './gameSlice';

/**
 * Numeric equality with a level setting, as the back end may send numbers as
 * texts. A missing setting equals nothing: without it a level with no `task`
 * would read as 0 and end every game at its first tick.
 */
function equalsSetting(value: unknown, setting: unknown): boolean {
  if (setting === undefined || setting === null || setting === '') return false;
  return Number(value) === Number(setting);
}

/** A count of seconds as the back end or storage holds it, or null when there is none. */
export function wholeSeconds(value: unknown): number | null {
  if (value === undefined || value === null || value === false || value === '') return null;
  const seconds = Math.trunc(Number(value));
  return Number.isFinite(seconds) ? seconds : null;
}

/** Ends by equality only: 9 to 11 correct answers within one second never ends by task. */
export function isGameOver(game: GameData, level: Partial<LevelData>): boolean {
  return game.status && (equalsSetting(game.currentTime, level.time) || equalsSetting(game.taskSuccess, level.task));
}

/**
 * What a game earns by the level's rule, worked out on the device: everything
 * for exactly the task, else nothing. Only for a game whose report has no
 * reply yet: the reply says what the service credited.
 */
export function gameEarnings(game: Pick<GameData, 'taskSuccess'>, level: Partial<LevelData>): GameCredit {
  return equalsSetting(game.taskSuccess, level.task) ? { xp: level.earn_xp ?? 0, money: level.earn ?? 0 } : { xp: 0, money: 0 };
}
