import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, type TextInput, View } from 'react-native';

import { AuthField, AuthForm, type UserState } from '../account';
import type { PaymentMethod } from '../core/contract';
import { translate } from '../core/locale';
import { showToast } from '../core/toast';
import { Button } from '../core/ui/Button';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { colors } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/useMountedRef';
import { readAmount, totalWithCommission } from './amount';
import { methodLook } from './paymentMethods';
import { requestWithdraw } from './withdrawApi';

export interface WithdrawFormProps {
  methodData: PaymentMethod;
  userState: UserState;
}

/**
 * Step 2: the wallet number and the amount, sent as typed; the service
 * decides whether they can be paid.
 */
export function WithdrawForm({ methodData, userState }: WithdrawFormProps) {
  const navigation = useNavigation();
  const [loading, setLoading] = useState(false);
  const [wallet_number, setWalletNumber] = useState('');
  const [amountText, setAmountText] = useState('');
  const amountInput = useRef<TextInput>(null);
  const _isMounted = useMountedRef();

  const look = methodLook(methodData.method);
  const amount = readAmount(amountText);
  const total = totalWithCommission(amount, methodData.commission);

  const _onClickWithdraw = async () => {
    setLoading(true);
    const response = await requestWithdraw(userState, amount, methodData.method, wallet_number);
    // Main reloads the user, and with it the balance, as it comes back into view.
    if (response.kind === 'ok') navigation.navigate('Main', undefined, { pop: true });
    showToast(response.message);
    if (response.kind !== 'ok' && _isMounted.current) setLoading(false);
  };

  return (
    <AuthForm>
      {look.picture && <Image source={look.picture} style={styles.picture} accessibilityLabel={look.title} />}
      <AuthField
        placeholder={translate('c_withdraw_input_wallet', { wallet: look.example })}
        value={wallet_number}
        onChangeText={setWalletNumber}
        returnKeyType="next"
        onSubmitEditing={() => amountInput.current?.focus()}
        testID="withdraw-wallet"
      />
      <AuthField
        ref={amountInput}
        placeholder={translate('c_withdraw_input_amount')}
        keyboardType="decimal-pad"
        value={amountText}
        onChangeText={setAmountText}
        testID="withdraw-amount"
      />
      {total !== null && (
        <View style={styles.total}>
          <Text style={styles.totalText} testID="withdraw-total">{`${translate('c_withdraw_total_amount', { amount: total })} `}</Text>
          <CurrencyIcon size={16} />
        </View>
      )}
      <Button title="OK" loading={loading} onPress={_onClickWithdraw} testID="withdraw-ok" />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'center', width: 160, height: 80, marginBottom: 20 },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  totalText: { fontSize: 16, color: colors.text },
});
