import type { LevelData, Locale } from './contract';

// The request functions, `translate` and the question generator read the one
// store at the moment of each call. The store is built by the shell, which
// hands it over here, so that this folder never imports the shell.
interface GameLevels {
  levels: readonly LevelData[];
  defaultData: Partial<LevelData>;
}

interface SharedState {
  app: { locale: Locale };
  /** Absent from stores built for the core's own tests. */
  game?: GameLevels;
}

interface StateSource {
  getState(): SharedState;
}

let source: StateSource | null = null;

export function provideStore(store: StateSource): void {
  source = store;
}

export function currentLocale(): Locale {
  return source ? source.getState().app.locale : 'en';
}

/** The levels and the user's level as the store holds them now; none before the store exists. */
export function currentGame(): GameLevels {
  return source?.getState().game ?? { levels: [], defaultData: {} };
}
