/*
 * Runs a practice game through its three phases: setup, playing and done. A practice object, made
 * once for the mounted screen, owns the game, and the screen redraws whenever it reports a new
 * state. Setup only edits the choice held by the screen; starting hands that choice and the
 * player's level to the practice. While playing, the paid game's own views are fed from the
 * practice's state, and the result leads either to another game with the same choice or back to
 * setup.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { Button } from '../core/ui/Button';
import { colors } from '../core/ui/theme';
import { type GameState, initialGameState } from './gameSlice';
import type { Operator } from './generator';
import { createPractice, type PracticeChoice, type PracticeState } from './practice';
import { gameSummary } from './statistics';
import { AnswerInput } from './views/AnswerInput';
import { PlayControl } from './views/PlayControl';
import { QuestionBoard, questionText } from './views/QuestionBoard';

/**
 * The number is what the choice stores and what the `op_` translation key is built from; the sign
 * is only what the chip shows.
 */
const OPERATORS: Array<[Operator, string]> = [
  [1, '+'],
  [2, '−'],
  [3, '×'],
  [4, '÷'],
];
/**
 * `as const` keeps the literal types 1, 2 and 3, so that a mapped value fits the choice's `length`
 * rather than being any number.
 */
const LENGTHS = [1, 2, 3] as const;

/**
 * A radio button without state of its own: the parent decides which one is selected. The spoken
 * label falls back to the visible one, so a sign such as '−' needs its own words.
 */
function Chip({
  label,
  selected,
  onPress,
  accessibilityLabel,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Groups the chips as one set of radio buttons, with the title read out as the name of the group.
 */
function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.choiceRow} accessibilityRole="radiogroup" accessibilityLabel={title}>
      <Text style={styles.choiceTitle}>{title}</Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

function Setup({
  choice,
  setChoice,
  levelNumber,
  onStart,
}: {
  choice: PracticeChoice;
  setChoice: (next: PracticeChoice) => void;
  levelNumber: unknown;
  onStart: () => void;
}) {
  // What a press on the "choose" chip sets. A custom choice is kept, so pressing again with × and
  // 2 digits changes nothing; coming from the level choice it begins at operator 1 and length 1. A
  // level choice carries neither field, so going to the level and back forgets the earlier pick.
  const custom = choice.kind === 'custom' ? choice : { kind: 'custom' as const, operator: 1 as Operator, length: 1 as const };
  return (
    <View style={styles.card} testID="practice-setup">
      <Text style={styles.note}>{translate('practice_note')}</Text>
      <Row title={translate('practice_open')}>
        <Chip
          label={levelNumber === undefined ? translate('practice_my_level') : translate('practice_level', { level: levelNumber })}
          selected={choice.kind === 'level'}
          onPress={() => setChoice({ kind: 'level' })}
        />
        <Chip label={translate('practice_choose')} selected={choice.kind === 'custom'} onPress={() => setChoice(custom)} />
      </Row>
      {choice.kind === 'custom' && (
        <>
          <Row title={translate('practice_operator')}>
            {OPERATORS.map(([operator, sign]) => (
              <Chip
                key={operator}
                label={sign}
                accessibilityLabel={translate(`op_${operator}`)}
                selected={choice.operator === operator}
                onPress={() => setChoice({ ...choice, operator })}
              />
            ))}
          </Row>
          <Row title={translate('practice_length')}>
            {LENGTHS.map((length) => (
              <Chip key={length} label={String(length)} selected={choice.length === length} onPress={() => setChoice({ ...choice, length })} />
            ))}
          </Row>
        </>
      )}
      <Button title={translate('practice_start')} onPress={onStart} testID="practice-start" />
    </View>
  );
}

/**
 * The figures are derived from the practice's answers at each render. An accuracy of 0.778 is
 * shown as 78 and 2345 ms per answer as 2.3 seconds. Only a visitor gets the sign-up button.
 */
function Result({ state, signedIn, onAgain, onChange }: { state: PracticeState; signedIn: boolean; onAgain: () => void; onChange: () => void }) {
  const navigation = useNavigation();
  const summary = gameSummary(state.answers);
  return (
    <View style={styles.card} testID="practice-result">
      <Text style={styles.heading}>{translate('practice_result')}</Text>
      <Text style={styles.figure}>{translate('practice_right', { right: summary.right, answers: summary.answers })}</Text>
      <Text style={styles.figure} testID="practice-accuracy">
        {translate('practice_accuracy', { percent: Math.round(summary.accuracy * 100) })}
      </Text>
      <Text style={styles.figure} testID="practice-time">
        {translate('practice_time', { seconds: (summary.msPerAnswer / 1000).toFixed(1) })}
      </Text>
      <Text style={styles.note}>{translate('practice_note')}</Text>
      <View style={styles.buttons}>
        <Button title={translate('practice_again')} onPress={onAgain} style={styles.button} />
        <Button title={translate('practice_change')} onPress={onChange} style={styles.button} />
      </View>
      {!signedIn && <Button title={translate('practice_sign_up')} onPress={() => navigation.navigate('SignUp')} />}
    </View>
  );
}

/**
 * A game for nothing: the board, the answer field and the stop button of a
 * paid game, on a practice of its own that spends no heart, sends no report
 * and shows no advertisement. It works signed out too.
 */
export function PracticeScreen() {
  // The function form makes the practice once per mounted screen; a plain call would build a new
  // one at each render.
  const [practice] = useState(() => createPractice());
  // `getState` has to return the same object until something changes, or React would keep
  // rendering. Both methods are passed without their object, as are `close` and `setup` below, so
  // none of them may rely on `this`.
  const state = useSyncExternalStore(practice.subscribe, practice.getState);
  // Held here and not in Setup, which is unmounted during play: "again" replays this choice, and
  // "change" comes back to it.
  const [choice, setChoice] = useState<PracticeChoice>({ kind: 'level' });
  const user = useAppSelector((store) => store.user);
  // Until any level has loaded the list is empty and the player's level falls back to `{}`; its
  // number is then undefined and the setup shows the label without a number.
  const { defaultData, levels } = useAppSelector((store) => store.game);
  // A visitor practises the first level, as a new player would play it.
  const playerLevel = user.isAuth && defaultData.level !== undefined ? defaultData : (levels[0] ?? {});

  // Null outside the playing phase, when the answer field is not mounted, hence the `?.` at each
  // focus.
  const field = useRef<TextInput | null>(null);

  // Nothing runs on mount: `close` is returned as the cleanup, so the practice is closed when the
  // screen goes away.
  useEffect(() => practice.close, [practice]);
  // A practice that starts puts the field under the player's fingers, as a paid game does.
  useEffect(() => {
    // An effect runs after the commit, so the field mounted by this phase is already in the ref.
    // It depends on the phase alone, so a new question does not run it.
    if (state.phase === 'playing') field.current?.focus();
  }, [state.phase]);

  const sendAnswer = useCallback(
    (text: string) => {
      // The phase is read from the practice after the answer is judged, not from `state`, which
      // still belongs to the last render. If the game is over by then, the focus is left alone.
      const verdict = practice.sendAnswer(text);
      // The send icon takes the focus from the field; the next answer goes there again.
      if (practice.getState().phase === 'playing') field.current?.focus();
      return verdict;
    },
    [practice],
  );

  // Serves the setup, the board, the play control and "again" alike, each time with the choice and
  // level of the latest render.
  const start = () => practice.start(choice, playerLevel);
  const stop = async () => practice.stop();
  // The shared board expects the paid game's state shape. Level and game come from the practice
  // and the rest stays at its initial values, so a paid game in the store does not show here.
  const gameState: GameState = { ...initialGameState, defaultData: state.level, data: state.game };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {state.phase === 'setup' && <Setup choice={choice} setChoice={setChoice} levelNumber={playerLevel.level} onStart={start} />}
      {state.phase === 'playing' && (
        <>
          <QuestionBoard userState={user} gameState={gameState} startGame={async () => start()} practice />
          <AnswerInput sendAnswer={sendAnswer} fieldRef={field} accessibilityLabel={questionText(state.game, { spoken: true })} />
          <PlayControl status startGame={async () => start()} stopGame={stop} />
        </>
      )}
      {state.phase === 'done' && <Result state={state} signedIn={user.isAuth} onAgain={start} onChange={practice.setup} />}
    </ScrollView>
  );
}

/**
 * A selected chip lays `chipSelected` over `chip` and changes colours only, so choosing one never
 * shifts its neighbours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  content: { paddingVertical: 16, gap: 12 },
  card: { marginHorizontal: 16, padding: 16, borderRadius: 6, backgroundColor: colors.surface, gap: 10 },
  note: { color: colors.muted, fontSize: 14 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  figure: { fontSize: 17, color: colors.text },
  choiceRow: { gap: 6 },
  choiceTitle: { fontWeight: 'bold', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
  },
  chipSelected: { backgroundColor: colors.accentText, borderColor: colors.accentText },
  chipText: { color: colors.accentText, fontSize: 16 },
  chipTextSelected: { color: colors.onDark },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
