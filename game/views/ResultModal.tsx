/*
 * Renders the dialog shown after a game: two counts from the game's data, a section chosen by
 * `result.outcome`, and an OK button. The counts are there from the first render, while the
 * section below them moves from a spinner to the earnings rows as a new `gameState` arrives. The
 * dialog keeps no copy of the result; its own state is a busy flag for the closing operation.
 * Whether it is open is the parent's decision, passed down as `visible`, and closing is a request
 * made through `hideVisible`.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { translate } from '../../core/locale';
import { screenReader } from '../../core/screenReader';
import { Button } from '../../core/ui/Button';
import { CurrencyIcon } from '../../core/ui/CurrencyIcon';
import { Spinner } from '../../core/ui/Spinner';
import { colors } from '../../core/ui/theme';
import type { GameState } from '../gameSlice';
import { fellShort } from '../rules';
import { GameDialog } from './GameDialog';

export interface ResultModalProps {
  visible?: boolean;
  gameState: GameState;
  /**
   * The promise matters: OK stays busy until it settles.
   */
  hideVisible: () => Promise<void>;
}

interface RowProps {
  label: string;
  /**
   * Goes through `String()`, so a count of 0 shows as "0" instead of vanishing, and a value that
   * is undefined would read "undefined".
   */
  value: unknown;
  testID: string;
  valueStyle?: TextStyle;
  currency?: boolean;
}

function Row({ label, value, testID, valueStyle, currency = false }: RowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueCell}>
        <Text style={[styles.value, valueStyle]} testID={testID}>
          {String(value)}
        </Text>
        {currency && <CurrencyIcon size={18} />}
      </View>
    </View>
  );
}

/** What the service made of the report: saving, its credit with the reason for none, or its refusal. */
function Outcome({ gameState }: { gameState: GameState }) {
  // Null counts as still saving, so no earnings row can appear before there is an answer.
  const { outcome } = gameState.result;
  if (outcome === null || outcome.kind === 'saving') {
    return (
      <View style={styles.saving}>
        <Spinner color={colors.accent} />
        <Text style={styles.note}>{translate('game_saving')}</Text>
      </View>
    );
  }
  // A refusal carries no credit, so both rows fall back to 0 and its message explains why.
  const credited = outcome.kind === 'credited' ? outcome.credited : { xp: 0, money: 0 };
  // Tested for credited outcomes alone, which keeps the two notes below exclusive; they share the
  // testID "result-note". With a task of 10, a credited game with 9 right answers gets the note,
  // one with 11 does not.
  const lost = outcome.kind === 'credited' && fellShort(gameState.data, gameState.defaultData);
  return (
    <>
      <Row label={translate('result_modal_xp')} value={credited.xp} testID="result-xp" />
      <Row label={translate('result_modal_earn')} value={credited.money} testID="result-earn" currency />
      {outcome.kind === 'refused' && (
        <Text style={[styles.note, styles.refusal]} testID="result-note">
          {outcome.message}
        </Text>
      )}
      {lost && (
        <Text style={styles.note} testID="result-note">
          {translate('game_win_needs', { task: gameState.defaultData.task })}
        </Text>
      )}
    </>
  );
}

/**
 * The dialog after each game. It opens as the game ends, says that the result
 * is being saved until the service answers, then shows what the service
 * credited: the earnings are the service's decision, not worked out here.
 */
export const ResultModal = memo(function ResultModal({ visible = false, gameState, hideVisible }: ResultModalProps) {
  const [loading, setLoading] = useState(false);
  // Serves both OK and the dialog's own dismissal, so either way of closing turns the button busy.
  const _onCloseModal = async () => {
    setLoading(true);
    try {
      await hideVisible();
    } finally {
      // In `finally`, so a `hideVisible` that rejects still frees the button for another try; the
      // rejection itself passes on to the caller.
      setLoading(false);
    }
  };
  const { taskSuccess, taskFail } = gameState.data;
  const title = translate('result_modal_title');
  return (
    <GameDialog visible={visible} label={title} onDismiss={_onCloseModal}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.rule} />
      <Row label={translate('result_modal_success')} value={taskSuccess} testID="result-success" valueStyle={styles.success} />
      <Row label={translate('result_modal_unsuccess')} value={taskFail} testID="result-fail" valueStyle={styles.failure} />
      <View {...screenReader.liveRegion} testID="result-outcome">
        <Outcome gameState={gameState} />
      </View>
      <Button title="OK" loading={loading} onPress={_onCloseModal} testID="result-ok" />
    </GameDialog>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  rule: { alignSelf: 'center', width: 60, height: 2, marginVertical: 12, backgroundColor: colors.accent },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontSize: 16, color: colors.text },
  valueCell: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  success: { color: colors.success },
  failure: { color: colors.failure },
  saving: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 14 },
  note: { fontSize: 15, color: colors.text, textAlign: 'center', paddingTop: 6 },
  refusal: { color: colors.failure },
});
