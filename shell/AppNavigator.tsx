import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform } from 'react-native';

import { MyBalanceScreen } from '../account/MyBalanceScreen';
import { SignInScreen } from '../account/SignInScreen';
import { SignUpScreen } from '../account/SignUpScreen';
import { translate, type TranslationKey } from '../core/locale';
import { Loading } from '../core/ui/Loading';
import { MyGamesScreen } from '../game/MyGamesScreen';
import { PracticeScreen } from '../game/PracticeScreen';
import { StatsScreen } from '../game/StatsScreen';
import { InviteReferralScreen } from '../referral/InviteReferralScreen';
import { MyReferralsScreen } from '../referral/MyReferralsScreen';
import { PrizeReferralScreen } from '../referral/PrizeReferralScreen';
import { ReferralCalculatorScreen } from '../referral/ReferralCalculatorScreen';
import { WithdrawScreen } from '../withdraw/WithdrawScreen';
import { firstRouteOf, linking, type RootStackParamList } from './linking';
import { MainScreen } from './MainScreen';
import { useUserAndGameRefresh } from './useUserAndGameRefresh';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Looked up each time the navigator draws a header, never once at load: the
// language is only known after start-up.
const title = (key: TranslationKey) => () => ({ title: translate(key) });

// The first navigator of the page opens where the address points; one
// re-created after a lost connection starts over on Main.
let navigatorCreated = false;
const startOnMain: InitialState = { routes: [{ name: 'Main' }] };

const addressOfPage = () => (Platform.OS === 'web' ? window.location.pathname + window.location.search : undefined);

export function AppNavigator() {
  const [initialState] = useState(() => {
    const state = navigatorCreated ? startOnMain : undefined;
    navigatorCreated = true;
    return state;
  });
  // Main loads the stored user and the levels each time it comes into view.
  // A page opened, or reloaded, on another route has no Main in view to do
  // that, and its screen would read an empty user: the same refresh runs
  // first, behind the loading view.
  const [opensOnMain] = useState(() => initialState !== undefined || firstRouteOf(addressOfPage()) === 'Main');
  const refreshed = useUserAndGameRefresh(opensOnMain ? 0 : 1);

  if (!refreshed) return <Loading />;

  return (
    <NavigationContainer
      linking={Platform.OS === 'web' ? linking : undefined}
      initialState={initialState}
      documentTitle={{ formatter: (options?: { title?: string }) => options?.title || 'Vexmint' }}
    >
      <Stack.Navigator screenOptions={{ headerTitleStyle: { fontWeight: 'bold', fontSize: 17 } }}>
        <Stack.Screen name="Main" component={MainScreen} options={{ headerShown: false }} />
        <Stack.Screen name="SignIn" component={SignInScreen} options={title('c_signin_title')} />
        <Stack.Screen name="SignUp" component={SignUpScreen} options={title('c_signup_title')} />
        <Stack.Screen name="Withdraw" component={WithdrawScreen} options={title('c_withdraw_main_title')} />
        <Stack.Screen name="MyReferrals" component={MyReferralsScreen} options={title('c_myref_title')} />
        <Stack.Screen name="InviteReferral" component={InviteReferralScreen} options={title('c_inviteref_title')} />
        <Stack.Screen name="ReferralCalculator" component={ReferralCalculatorScreen} options={title('c_refcalc_title')} />
        <Stack.Screen name="PrizeReferral" component={PrizeReferralScreen} options={title('c_prizeref_title')} />
        <Stack.Screen name="MyGames" component={MyGamesScreen} options={title('record_my_games')} />
        <Stack.Screen name="MyStats" component={StatsScreen} options={title('record_statistics')} />
        <Stack.Screen name="MyBalance" component={MyBalanceScreen} options={title('record_my_balance')} />
        <Stack.Screen name="Practice" component={PracticeScreen} options={title('practice_open')} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
