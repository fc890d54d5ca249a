/*
 * Draws the wizard's opening view: the balance from the user state handed in by the wizard, a
 * button that asks for step 1, and below them the withdrawal list with its `user` flag set, a flag
 * the payments tab leaves off. It holds no state of its own, so a new balance shows once the
 * parent renders it with a changed userState.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { UserState } from '../account';
import { formatAmount } from '../core/format';
import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { colors } from '../core/ui/theme';
import { WithdrawList } from './WithdrawList';

export interface WithdrawMainProps {
  /**
   * Takes an index into the wizard's STEPS, not a route name: 1 becomes the route WithdrawMethods.
   */
  onChangeScreen: (step: number) => void;
  userState: UserState;
}

/** Step 0: the balance, the way on to the methods, and the user's own history. */
export function WithdrawMain({ onChangeScreen, userState }: WithdrawMainProps) {
  return (
    <View style={styles.container}>
      <View style={styles.head}>
        <View style={styles.balance}>
          <Text style={styles.figure} testID="withdraw-balance">{`${formatAmount(userState.data.balance)} `}</Text>
          <CurrencyIcon size={28} />
        </View>
        <Button title={translate('c_withdraw_main_btn')} onPress={() => onChangeScreen(1)} style={styles.button} />
      </View>
      <View style={styles.separator} />
      <WithdrawList user caption={translate('c_withdraw_main_text')} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  balance: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  figure: { fontSize: 30, fontWeight: 'bold', color: colors.text },
  button: { marginTop: 0, minWidth: 110 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.paymentsDivider },
});
