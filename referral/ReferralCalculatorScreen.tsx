/*
 * Estimates a week's referral income from a number of referrals, a number of games and a chosen
 * level. The three inputs and their result live in one state object, and each change by the user
 * builds a new one from the previous inputs and the store's current levels. Typed text is turned
 * into a number before it is stored, and the fields then show that number.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LevelData } from '../core/contract';
import { formatAmount } from '../core/format';
import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { colors } from '../core/ui/theme';
import { readCount, weeklyReferralIncome } from './calculator';

/**
 * `calcRes` is derived from the other three and the levels, yet it is stored, so that it changes
 * only when `compute` runs.
 */
interface Calculation {
  referralCount: number;
  gameCount: number;
  level: LevelData['level'];
  calcRes: number;
}

/**
 * Inputs and result are replaced together and cannot drift apart. The result is written after the
 * spread, so an old `calcRes` carried along in `inputs` is overwritten.
 */
const compute = (levels: readonly LevelData[], inputs: Omit<Calculation, 'calcRes'>): Calculation => ({
  ...inputs,
  calcRes: weeklyReferralIncome(levels, inputs.level, inputs.referralCount, inputs.gameCount),
});

/**
 * Passes the raw text up and gets a number back. Typing 5 after a shown 0 sends "05", which is
 * read as 5, so the zero disappears.
 */
function CountField({ label, value, onChange }: { label: string; value: number; onChange(text: string): void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.field}
        // The stored number, not the typed text: clearing shows 0 and 007 shows 7.
        value={String(value)}
        onChangeText={onChange}
        keyboardType="numeric"
        inputMode="numeric"
        accessibilityLabel={label}
      />
    </View>
  );
}

export function ReferralCalculatorScreen() {
  const levels = useAppSelector((state) => state.game.levels);
  // The function form runs on the first render only. With no level numbered 2 in the store, the
  // opening result is 0.
  const [calc, setCalc] = useState(() => compute(levels, { referralCount: 100, gameCount: 100, level: 2 }));

  // Recomputed on the user's changes only: new levels in the store alone leave the figure.
  const _calculator = (changes: Partial<Calculation>) => setCalc((previous) => compute(levels, { ...previous, ...changes }));

  // Used three times: as the row's caption, as the picker's prompt and label, and after each
  // number, as in "2 Level".
  const levelLabel = translate('c_refcalc_level');

  // A picker position without a level behind it is ignored, so the last valid choice stays. A
  // count that could not be read makes the result NaN, which is displayed as a dash.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <CountField
        label={translate('c_refcalc_ref')}
        value={calc.referralCount}
        onChange={(text) => _calculator({ referralCount: readCount(text) })}
      />
      <CountField label={translate('c_refcalc_game')} value={calc.gameCount} onChange={(text) => _calculator({ gameCount: readCount(text) })} />
      <View style={styles.row}>
        <Text style={styles.label}>{levelLabel}</Text>
        <Picker
          mode="dropdown"
          prompt={levelLabel}
          accessibilityLabel={levelLabel}
          selectedValue={calc.level}
          // By position: the browser's picker hands back every value as text,
          // and the level is matched by type as well as value.
          onValueChange={(_value, index) => levels[index] && _calculator({ level: levels[index].level })}
          style={styles.picker}
          testID="level-picker"
        >
          {levels.map((entry, index) => (
            <Picker.Item key={index} label={`${entry.level} ${levelLabel}`} value={entry.level} />
          ))}
        </Picker>
      </View>
      <View style={styles.result} testID="calc-result">
        <Text style={styles.amount} testID="calc-amount">
          {formatAmount(calc.calcRes, 2)}
        </Text>
        <Text style={styles.resultText}> </Text>
        <CurrencyIcon size={20} />
        <Text style={styles.resultText}>{` ${translate('c_refcalc_week')}`}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The picker repeats the fields' height of 46, which keeps the three input rows even.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: 20 },
  row: { marginBottom: 16 },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  field: {
    height: 46,
    paddingHorizontal: 12,
    fontSize: 18,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    backgroundColor: colors.surface,
    color: colors.text,
  },
  picker: { height: 46, fontSize: 16, backgroundColor: colors.surface, color: colors.text },
  result: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  amount: { fontSize: 28, fontWeight: 'bold', color: colors.text },
  resultText: { fontSize: 20, color: colors.text },
});
