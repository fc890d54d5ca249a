import { ManualClock, type SignedUp, startTestServer, type TestServer } from '../test/helpers';

// `npm run bench:farming`: what one account earns an hour, an honest player
// against scripts, on the server's own rules. Each player plays on a server
// of its own (SQLite) whose clock the bench moves, so a day of play takes
// seconds: the figures are the rules' outcome, not the machine's speed.
//
// - honest: answers at twice the level's floor, 5 s between games (the
//   result and the interstitial), watches the rewarded advertisement (15 s)
//   while the day's allowance lasts, else sets the wait, waits and takes.
// - the old hole: sets the wait once while it has hearts, then at zero
//   hearts asks for a refill without clearing the wait, again and again
//   (every minute when refused).
// - best script: answers at exactly the floor, plays the next game at once,
//   claims every advertisement without watching, tries to start the wait
//   while it still has hearts, and takes its hearts the second a wait ends.

const LEVELS = [1, 10];
const SESSIONS_H = [1, 24];
const TARGET = 1.5;
const AD_MS = 15_000;
const BETWEEN_GAMES_MS = 5_000;
const RETRY_MS = 60_000;

interface Player {
  name: string;
  answerMs(floorMs: number): number;
  betweenGamesMs: number;
  /** Called with hearts left, before each game. */
  beforeGame?(game: Game): Promise<void>;
  /** Called at zero hearts; gets hearts back or lets time pass. */
  refill(game: Game): Promise<void>;
}

interface Game {
  t: TestServer;
  clock: ManualClock;
  who: SignedUp;
  update(data: unknown): Promise<{ status: boolean; message: string; data: { notify_heart_time: number } | null }>;
}

const increment = { heart: { increment: true, value: 1000 } };
const startWait = (seconds: number) => ({ notify_heart_time: { strToTime: true, value: `+${seconds} seconds` } });

async function waitAndTake(game: Game): Promise<void> {
  const set = await game.update(startWait(0));
  const moment = set.data?.notify_heart_time ?? 0;
  game.clock.advance(Math.max(0, moment * 1000 - game.clock.nowMs()));
  await game.update({ ...increment, notify_heart_time: 0 });
}

const honest: Player = {
  name: 'honest (2 × floor, watches ads)',
  answerMs: (floor) => 2 * floor,
  betweenGamesMs: BETWEEN_GAMES_MS,
  async refill(game) {
    game.clock.advance(AD_MS);
    const reply = await game.update({ ...increment, notify_heart_time: 0 });
    if (!reply.status) await waitAndTake(game);
  },
};

function oldHole(): Player {
  let waitSet = false;
  return {
    name: 'the old hole (one wait, then refills)',
    answerMs: (floor) => floor,
    betweenGamesMs: 0,
    async beforeGame(game) {
      if (!waitSet) await game.update(startWait(0));
      waitSet = true;
    },
    async refill(game) {
      if (!(await game.update(increment)).status) game.clock.advance(RETRY_MS);
    },
  };
}

const bestScript: Player = {
  name: 'best script (floor, instant ads, exact waits)',
  answerMs: (floor) => floor,
  betweenGamesMs: 0,
  async beforeGame(game) {
    await game.update(startWait(0));
  },
  async refill(game) {
    if (!(await game.update(increment)).status) await waitAndTake(game);
  },
};

interface Outcome {
  won: number;
  waited: number;
  ads: number;
  earnedMilli: number;
  hours: number;
}

async function play(level: number, sessionHours: number, player: Player): Promise<Outcome> {
  const clock = new ManualClock();
  const t = await startTestServer({ clock });
  try {
    // The player stays on its level for the whole session.
    const { level_start_xp: startXp } = await t.db.selectFrom('levels').select('level_start_xp').where('level', '=', level).executeTakeFirstOrThrow();
    await t.db.updateTable('levels').set({ level_start_xp: 1_000_000_000 }).where('level', '>', level).execute();
    const who = await t.signUp(`player_${level}`);
    await t.db.updateTable('users').set({ level, level_xp: startXp }).where('id', '=', who.user.id).execute();
    const game: Game = {
      t,
      clock,
      who,
      update: async (data) => (await t.post('/user/update', { id: who.user.id, data }, { token: who.token })).body,
    };
    const end = clock.nowMs() + sessionHours * 3_600_000;
    while (clock.nowMs() < end) {
      const { heart } = await t.db.selectFrom('users').select('heart').where('id', '=', who.user.id).executeTakeFirstOrThrow();
      if (heart === 0) {
        await player.refill(game);
        continue;
      }
      await player.beforeGame?.(game);
      await game.update({ heart: { decrement: true, value: 1 } });
      const open = await t.db
        .selectFrom('games')
        .select(['task', 'time', 'min_answer_ms'])
        .where('user_id', '=', who.user.id)
        .where('closed_at', 'is', null)
        .executeTakeFirstOrThrow();
      const pace = player.answerMs(open.min_answer_ms);
      const right = Math.min(open.task, Math.floor((open.time * 1000) / pace));
      clock.advance(Math.min(open.task * pace, open.time * 1000));
      await t.post('/game/insert', { user_id: who.user.id, task_success: right, task_fail: 0, answer_click_count: right }, { token: who.token });
      clock.advance(player.betweenGamesMs);
    }
    // What the session's own hours earned: a last wait may run past their end.
    const closedBefore = Math.floor(end / 1000);
    const won = await t.db
      .selectFrom('games')
      .select('earn_milli')
      .where('user_id', '=', who.user.id)
      .where('earn_milli', '>', 0)
      .where('closed_at', '<=', closedBefore)
      .execute();
    const refills = await t.db
      .selectFrom('heart_refills')
      .select('by_ad')
      .where('user_id', '=', who.user.id)
      .where('granted', '=', 1)
      .where('time', '<=', closedBefore)
      .execute();
    return {
      won: won.length,
      waited: refills.filter((r) => r.by_ad === 0).length,
      ads: refills.filter((r) => r.by_ad === 1).length,
      earnedMilli: won.reduce((sum, game) => sum + game.earn_milli, 0),
      hours: sessionHours,
    };
  } finally {
    await t.close();
  }
}

const perHour = (o: Outcome) => o.earnedMilli / 1000 / o.hours;

async function main(): Promise<void> {
  console.log('What one account earns an hour on the server’s rules (SQLite, simulated time)\n');
  console.log(
    `${'level'.padEnd(6)}${'session'.padEnd(9)}${'player'.padEnd(48)}${'won'.padStart(6)}${'waits'.padStart(7)}${'ads'.padStart(5)}${'per hour'.padStart(10)}${'÷ honest'.padStart(10)}`,
  );
  let worst = { ratio: 0, label: '' };
  for (const level of LEVELS) {
    for (const hours of SESSIONS_H) {
      const base = await play(level, hours, honest);
      for (const player of [honest, oldHole(), bestScript]) {
        const outcome = player === honest ? base : await play(level, hours, player);
        const ratio = perHour(outcome) / perHour(base);
        console.log(
          `${String(level).padEnd(6)}${`${hours} h`.padEnd(9)}${player.name.padEnd(48)}${String(outcome.won).padStart(6)}` +
            `${String(outcome.waited).padStart(7)}${String(outcome.ads).padStart(5)}${perHour(outcome).toFixed(3).padStart(10)}${ratio.toFixed(2).padStart(10)}`,
        );
        if (player !== honest && ratio > worst.ratio) worst = { ratio, label: `${player.name}, level ${level}, ${hours} h` };
      }
    }
  }
  console.log(
    '\nIn the first hour a script spends the day’s advertisements at once while an honest player is held by the pace of',
    'play; over a day both are held by the hearts that waits and advertisements give back.',
  );
  const met = worst.ratio <= TARGET;
  console.log(`Most a script earns ÷ honest: ${worst.ratio.toFixed(2)} (${worst.label}), target ≤ ${TARGET}: ${met ? 'met' : 'NOT MET'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
