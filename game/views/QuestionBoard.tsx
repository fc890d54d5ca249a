import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserState } from '../../account';
import type { LevelData } from '../../core/contract';
import { fmtMSS } from '../../core/format';
import { translate } from '../../core/locale';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import { type GameData, type GameState } from '../gameSlice';

const SYMBOLS: Record<number, string> = { 1: '+', 2: '-', 3: '*', 4: '/' };
// What a screen reader says: the typographic signs are read as words
// ("minus", "times"), where "-" and "*" would be read as "dash" and "star".
const SPOKEN: Record<number, string> = { 1: '+', 2: '\u2212', 3: '\u00d7', 4: '\u00f7' };

/** The operator's sign; any number outside 1 to 4 shows as addition. */
const operatorSymbol = (operator: unknown): string => SYMBOLS[Number(operator)] ?? '+';

export function questionText(game: Pick<GameData, 'firstNumber' | 'secondNumber' | 'operator'>, { spoken = false } = {}): string {
  const sign = spoken ? (SPOKEN[Number(game.operator)] ?? '+') : operatorSymbol(game.operator);
  return `${game.firstNumber} ${sign} ${game.secondNumber}`;
}

/** The level's time less the time played, as m:ss; 0:00 when negative or when no level is loaded. */
const remainingTime = (level: Partial<LevelData>, game: Pick<GameData, 'currentTime'>): string => fmtMSS(Number(level.time) - game.currentTime);

export interface QuestionBoardProps {
  userState: UserState;
  gameState: GameState;
  startGame: () => Promise<void>;
  /** With no heart left: how long until new hearts, or that they are ready. */
  heartWait?: string | null;
  /** A practice game: it spends no heart, so the board names it in their place. */
  practice?: boolean;
}

export const QuestionBoard = memo(function QuestionBoard({
  userState,
  gameState,
  startGame,
  heartWait = null,
  practice = false,
}: QuestionBoardProps) {
  const { data: game, defaultData: level } = gameState;
  return (
    <View style={styles.board}>
      <View style={styles.header}>
        {practice ? (
          <View style={[styles.cell, styles.left]}>
            <Text style={styles.practice} testID="practice-mark">
              {translate('practice_open')}
            </Text>
          </View>
        ) : (
          <View style={[styles.cell, styles.left]}>
            <Text style={styles.headerText} testID="hearts">
              {`${userState.data.heart ?? 0} `}
            </Text>
            <Icon name="favorite-border" size={22} color={colors.failure} />
          </View>
        )}
        <View style={styles.cell}>
          {game.status && <Text style={styles.headerText} testID="task-progress">{`${game.taskSuccess} / ${level.task ?? ''}`}</Text>}
        </View>
        <View style={[styles.cell, styles.right]}>
          <Icon name="timer" size={22} color={colors.muted} />
          <Text style={styles.headerText} role="timer" testID="countdown">
            {` ${remainingTime(level, game)}`}
          </Text>
        </View>
      </View>
      {game.status ? (
        <Text style={styles.question} testID="question" accessibilityLabel={questionText(game, { spoken: true })} accessibilityLiveRegion="polite">
          {questionText(game)}
        </Text>
      ) : (
        // Pressing the question while a game runs does nothing, so only the idle text is a button.
        <Pressable accessibilityRole="button" onPress={startGame} testID="tap-to-play">
          <Text style={styles.play}>{translate('home_main_play')}</Text>
        </Pressable>
      )}
      {!game.status && heartWait !== null && (
        <Text style={styles.wait} testID="heart-wait">
          {heartWait}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  board: { marginHorizontal: 16, paddingBottom: 16, borderRadius: 6, backgroundColor: colors.surface },
  header: { flexDirection: 'row', padding: 12 },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  headerText: { fontSize: 17, color: colors.text },
  question: { textAlign: 'center', fontSize: 44, fontWeight: 'bold', color: colors.text, paddingVertical: 12 },
  play: { textAlign: 'center', fontSize: 28, fontWeight: 'bold', color: colors.accent, paddingVertical: 16, paddingHorizontal: 8 },
  wait: { textAlign: 'center', fontSize: 15, color: colors.text, paddingHorizontal: 12 },
  practice: { fontSize: 15, fontWeight: 'bold', color: colors.accentText },
});
