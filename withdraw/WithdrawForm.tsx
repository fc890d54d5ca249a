/*
 * Draws the wallet and amount fields for one payment method, with the total worked out from the
 * amount being typed. The form holds no typed text itself: each keystroke goes up as a whole new
 * draft and comes back down through the props. Pressing "OK" passes nothing along, so the parent
 * sends from the draft it already holds.
 */
import { useRef } from 'react';
import { Image, StyleSheet, Text, type TextInput, View } from 'react-native';

import { AuthField, AuthForm } from '../account';
import type { PaymentMethod } from '../core/contract';
import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { colors } from '../core/ui/theme';
import { readAmount, totalWithCommission } from './amount';
import { methodLook } from './paymentMethods';

/** What was typed into the form, kept by the wizard while the form comes and goes. */
export interface WithdrawDraft {
  wallet_number: string;
  /**
   * Stays text so that a half-typed amount is shown back exactly as entered; it is read as a
   * number just to work out the total.
   */
  amountText: string;
}

export interface WithdrawFormProps {
  /**
   * Its `method` picks the picture, title and example wallet, and its `commission` goes into the
   * total.
   */
  methodData: PaymentMethod;
  draft: WithdrawDraft;
  /**
   * Receives a full replacement, not a change to merge. Each field spreads the current draft
   * first, so editing one keeps the other.
   */
  onChangeDraft: (draft: WithdrawDraft) => void;
  /** A payout is on its way: "OK" is busy and takes no press. */
  sending: boolean;
  onClickWithdraw: () => void;
}

/**
 * Step 2: the wallet number and the amount, sent as typed; the service
 * decides whether they can be paid.
 */
export function WithdrawForm({ methodData, draft, onChangeDraft, sending, onClickWithdraw }: WithdrawFormProps) {
  // Lets the keyboard's "next" key on the wallet field move the focus to the amount.
  const amountInput = useRef<TextInput>(null);
  const look = methodLook(methodData.method);
  // Worked out afresh on every render, so it follows the typing. Null hides the total line, while
  // a total of 0 would still be shown, as the test below is against null and not for truthiness.
  const total = totalWithCommission(readAmount(draft.amountText), methodData.commission);

  return (
    <AuthForm>
      {look.picture && <Image source={look.picture} style={styles.picture} accessibilityLabel={look.title} />}
      <AuthField
        placeholder={translate('c_withdraw_input_wallet', { wallet: look.example })}
        value={draft.wallet_number}
        onChangeText={(wallet_number) => onChangeDraft({ ...draft, wallet_number })}
        returnKeyType="next"
        onSubmitEditing={() => amountInput.current?.focus()}
        testID="withdraw-wallet"
      />
      <AuthField
        ref={amountInput}
        placeholder={translate('c_withdraw_input_amount')}
        keyboardType="decimal-pad"
        value={draft.amountText}
        onChangeText={(amountText) => onChangeDraft({ ...draft, amountText })}
        testID="withdraw-amount"
      />
      {total !== null && (
        <View style={styles.total}>
          <Text style={styles.totalText} testID="withdraw-total">{`${translate('c_withdraw_total_amount', { amount: total })} `}</Text>
          <CurrencyIcon size={16} />
        </View>
      )}
      <Button title="OK" loading={sending} onPress={onClickWithdraw} testID="withdraw-ok" />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'center', width: 160, height: 80, marginBottom: 20 },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  totalText: { fontSize: 16, color: colors.text },
});
