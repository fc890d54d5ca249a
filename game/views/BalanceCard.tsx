/*
 * Shows the user's balance with the currency icon and, below it, a link that opens the withdrawal
 * screen. It keeps no state: the amount comes in with the user state and is formatted at each
 * drawing.
 */
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserState } from '../../account';
import { formatAmount } from '../../core/format';
import { translate } from '../../core/locale';
import { CurrencyIcon } from '../../core/ui/CurrencyIcon';
import { colors } from '../../core/ui/theme';

/**
 * Being memoised, it redraws for a new userState object; a balance changed inside the same object
 * would not show.
 */
export const BalanceCard = memo(function BalanceCard({ userState }: { userState: UserState }) {
  // The hook needs a navigation context, so the card has to be rendered inside the navigator.
  const navigation = useNavigation();
  // Open during a game too: the game waits in the store.
  const onClickWithdraw = () => navigation.navigate('Withdraw');
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.balance} testID="balance">
          {`${formatAmount(userState.data.balance)} `}
        </Text>
        <CurrencyIcon size={30} />
      </View>
      <Pressable accessibilityRole="link" onPress={onClickWithdraw} hitSlop={8}>
        <Text style={styles.link}>{translate('c_balance_withdraw')}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // Clear of the refresh button the browser draws at the top right.
  card: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 52 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  balance: { fontSize: 34, fontWeight: 'bold', color: colors.text },
  link: { marginTop: 6, fontSize: 15, color: colors.accentText, textDecorationLine: 'underline' },
});
