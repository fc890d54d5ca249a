import type { LevelData } from '../core/contract';
import { translate } from '../core/locale';
import type { GameData } from './gameSlice';

/**
 * A level setting as a number, as the back end may send numbers as texts; null
 * when it is missing. Without that a level with no `task` would read as 0 and
 * end every game at once.
 */
function settingValue(setting: unknown): number | null {
  if (setting === undefined || setting === null || setting === '') return null;
  const value = Number(setting);
  return Number.isFinite(value) ? value : null;
}

/** A count of seconds as the back end or storage holds it, or null when there is none. */
export function wholeSeconds(value: unknown): number | null {
  if (value === undefined || value === null || value === false || value === '') return null;
  const seconds = Math.trunc(Number(value));
  return Number.isFinite(seconds) ? seconds : null;
}

/** Whether a running game has reached its level's time. */
export function isTimeUp(game: Pick<GameData, 'status' | 'currentTime'>, level: Partial<LevelData>): boolean {
  const time = settingValue(level.time);
  return game.status && time !== null && game.currentTime >= time;
}

/**
 * A running game is over once its time is up or its right answers reach the
 * task. It is tested after every answer as well as at every tick, and by "at
 * least", so two right answers within one second still end it at the task.
 */
export function isGameOver(game: GameData, level: Partial<LevelData>): boolean {
  const task = settingValue(level.task);
  return isTimeUp(game, level) || (game.status && task !== null && game.taskSuccess >= task);
}

/** Whether a game's right answers fall short of its level's task: a lost game, which earns nothing. */
export function fellShort(game: Pick<GameData, 'taskSuccess'>, level: Partial<LevelData>): boolean {
  const task = settingValue(level.task);
  return task !== null && game.taskSuccess < task;
}

/** Seconds of a wait as words with numbers ("9 min 59 s"), which read the same to a screen reader. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return translate('heart_wait', { minutes: Math.floor(whole / 60), seconds: whole % 60 });
}
