import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import type { PaymentMethod } from '../core/contract';
import { translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import type { RootStackParamList } from '../shell/linking';
import { methodLook } from './paymentMethods';
import { WithdrawForm } from './WithdrawForm';
import { WithdrawMain } from './WithdrawMain';
import { WithdrawMethods } from './WithdrawMethods';

type Props = NativeStackScreenProps<RootStackParamList, 'Withdraw'>;

function stepTitle(step: number, methodData: PaymentMethod | null): string {
  if (step === 1) return translate('c_withdraw_payment_title');
  if (step === 2) return methodLook(methodData?.method).title;
  return translate('c_withdraw_main_title');
}

/**
 * The payout wizard: balance and history, then the method, then the form.
 * Each step's view is made anew when its step is entered, so the methods are
 * fetched again and the form starts empty.
 */
export function WithdrawScreen({ navigation }: Props) {
  const userState = useAppSelector((state) => state.user);
  const [screenIndex, setScreenIndex] = useState(0);
  const [methodData, setMethodData] = useState<PaymentMethod | null>(null);

  // The title goes into the screen's options rather than the route's
  // parameters, which the browser would carry in the address past a reload.
  useLayoutEffect(() => {
    navigation.setOptions({ title: stepTitle(screenIndex, methodData) });
  }, [navigation, screenIndex, methodData]);

  const _onChangeScreen = useCallback((step: number) => setScreenIndex(step), []);

  // Both updates land in one render, so step 2 is drawn with the record chosen.
  const _onSetPaymentMethod = useCallback((record: PaymentMethod, then: () => void) => {
    setMethodData(record);
    then();
  }, []);

  // Subscribed again with each step, which also keeps it ahead of the
  // navigator's own handler: back steps down, and at step 0 the navigator
  // closes the route.
  useEffect(() => {
    const handleBackButton = () => {
      if (screenIndex === 0) return false;
      setScreenIndex(screenIndex - 1);
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackButton);
    return () => subscription.remove();
  }, [screenIndex]);

  const _renderScreen = () => {
    if (screenIndex === 1) return <WithdrawMethods onChangeScreen={_onChangeScreen} onSetPaymentMethod={_onSetPaymentMethod} />;
    if (screenIndex === 2 && methodData) return <WithdrawForm methodData={methodData} userState={userState} />;
    return <WithdrawMain onChangeScreen={_onChangeScreen} userState={userState} />;
  };

  return _renderScreen();
}
