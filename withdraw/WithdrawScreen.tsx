import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { PaymentMethod } from '../core/contract';
import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { showToast } from '../core/toast';
import { createStepNavigator } from '../core/ui/stepNavigator';
import type { RootStackParamList } from '../shell/linking';
import { readAmount } from './amount';
import { methodLook } from './paymentMethods';
import { payoutPress, requestWithdraw } from './withdrawApi';
import { type WithdrawDraft, WithdrawForm } from './WithdrawForm';
import { WithdrawMain } from './WithdrawMain';
import { WithdrawMethods } from './WithdrawMethods';

/** The wizard's steps, in order: the balance and history, the methods, the form. */
export type WithdrawStepList = {
  WithdrawMain: undefined;
  WithdrawMethods: undefined;
  WithdrawForm: undefined;
};

const STEPS = ['WithdrawMain', 'WithdrawMethods', 'WithdrawForm'] as const satisfies readonly (keyof WithdrawStepList)[];
const Steps = createStepNavigator<WithdrawStepList>();
const EMPTY_DRAFT: WithdrawDraft = { wallet_number: '', amountText: '' };

type Props = NativeStackScreenProps<RootStackParamList, 'Withdraw'>;
// A screen's render function gets its navigation untyped.
type StepProps = { navigation: NavigationProp<WithdrawStepList> };

function stepTitle(step: number, methodData: PaymentMethod | null): string {
  if (step === 1) return translate('c_withdraw_payment_title');
  if (step === 2) return methodLook(methodData?.method).title;
  return translate('c_withdraw_main_title');
}

const stepOf = (name: string) => Math.max(0, STEPS.indexOf(name as (typeof STEPS)[number]));

/** The form's address opened without a method chosen (typed, or the page reloaded): the wizard starts over. */
function StartOver({ onStartOver }: { onStartOver: () => void }) {
  useEffect(onStartOver, [onStartOver]);
  return null;
}

/**
 * The payout wizard: balance and history, then the method, then the form.
 * Each step is a history entry of its own, so the phone's back key and the
 * browser's back button both step down, and from step 0 close the wizard.
 * A step's view is made anew when its step is entered, so the methods are
 * fetched again; what was typed and the payout on its way stay with the
 * wizard, so coming back to the form finds them.
 */
export function WithdrawScreen({ navigation }: Props) {
  const userState = useAppSelector((state) => state.user);
  const [screenIndex, setScreenIndex] = useState(0);
  const [methodData, setMethodData] = useState<PaymentMethod | null>(null);
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const sending = useSyncExternalStore(payoutPress.subscribe, payoutPress.isSending);

  // The title goes into the screen's options rather than the route's
  // parameters, which the browser would carry in the address past a reload.
  useLayoutEffect(() => {
    navigation.setOptions({ title: stepTitle(screenIndex, methodData) });
  }, [navigation, screenIndex, methodData]);

  // Both updates land in one render with the step change, so step 2 is drawn
  // with the record chosen. Another method starts an empty form.
  const _onSetPaymentMethod = useCallback(
    (record: PaymentMethod, then: () => void) => {
      if (record.id !== methodData?.id) setDraft(EMPTY_DRAFT);
      setMethodData(record);
      then();
    },
    [methodData],
  );

  const _onClickWithdraw = async () => {
    if (!methodData) return;
    const amount = readAmount(draft.amountText);
    const response = await requestWithdraw(userState, amount, methodData.method, draft.wallet_number);
    if (response === null) return;
    // Main reloads the user, and with it the balance, as it comes back into view.
    if (response.kind === 'ok') navigation.navigate('Main', undefined, { pop: true });
    showToast(response.message);
  };

  return (
    <Steps.Navigator
      initialRouteName="WithdrawMain"
      screenOptions={({ route }) => ({ title: stepTitle(stepOf(route.name), methodData) })}
      screenListeners={({ route }) => ({ focus: () => setScreenIndex(stepOf(route.name)) })}
    >
      <Steps.Screen name="WithdrawMain">
        {({ navigation: steps }: StepProps) => <WithdrawMain onChangeScreen={(step) => steps.navigate(STEPS[step])} userState={userState} />}
      </Steps.Screen>
      <Steps.Screen name="WithdrawMethods">
        {({ navigation: steps }: StepProps) => (
          <WithdrawMethods onChangeScreen={(step) => steps.navigate(STEPS[step])} onSetPaymentMethod={_onSetPaymentMethod} />
        )}
      </Steps.Screen>
      <Steps.Screen name="WithdrawForm">
        {({ navigation: steps }: StepProps) =>
          methodData ? (
            <WithdrawForm methodData={methodData} draft={draft} onChangeDraft={setDraft} sending={sending} onClickWithdraw={_onClickWithdraw} />
          ) : (
            <StartOver onStartOver={() => steps.reset({ index: 0, routes: [{ name: 'WithdrawMain' }] })} />
          )
        }
      </Steps.Screen>
    </Steps.Navigator>
  );
}
