import { memo, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import type { GameCredit } from '../../core/contract';
import { translate } from '../../core/locale';
import { Button } from '../../core/ui/Button';
import { CurrencyIcon } from '../../core/ui/CurrencyIcon';
import { colors } from '../../core/ui/theme';
import type { GameState } from '../gameSlice';
import { gameEarnings } from '../rules';
import { GameDialog } from './GameDialog';

export interface ResultModalProps {
  visible?: boolean;
  gameState: GameState;
  /** What the service credited for the game; null while the report has no reply, and the level's rule tells. */
  credited?: GameCredit | null;
  hideVisible: () => Promise<void>;
}

interface RowProps {
  label: string;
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

export const ResultModal = memo(function ResultModal({ visible = false, gameState, credited = null, hideVisible }: ResultModalProps) {
  const [loading, setLoading] = useState(false);
  const _onCloseModal = async () => {
    setLoading(true);
    try {
      await hideVisible();
    } finally {
      setLoading(false);
    }
  };
  const { taskSuccess, taskFail } = gameState.data;
  const earned = credited ?? gameEarnings(gameState.data, gameState.defaultData);
  const title = translate('result_modal_title');
  return (
    <GameDialog visible={visible} label={title} onDismiss={_onCloseModal}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.rule} />
      <Row label={translate('result_modal_success')} value={taskSuccess} testID="result-success" valueStyle={styles.success} />
      <Row label={translate('result_modal_unsuccess')} value={taskFail} testID="result-fail" valueStyle={styles.failure} />
      <Row label={translate('result_modal_xp')} value={earned.xp} testID="result-xp" />
      <Row label={translate('result_modal_earn')} value={earned.money} testID="result-earn" currency />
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
});
