import { getStateFromPath, type LinkingOptions, type NavigatorScreenParams } from '@react-navigation/native';

import type { WithdrawStepList } from '../withdraw/WithdrawScreen';

export type RootStackParamList = {
  Main: undefined;
  SignIn: undefined;
  SignUp: undefined;
  Withdraw: NavigatorScreenParams<WithdrawStepList> | undefined;
  MyReferrals: undefined;
  InviteReferral: undefined;
  ReferralCalculator: undefined;
  PrizeReferral: undefined;
  MyGames: undefined;
  MyStats: undefined;
  MyBalance: undefined;
  Practice: undefined;
};

declare global {
  // React Navigation takes the app's routes by merging into its own namespace.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * Gives each route its own address in the browser, so that the address bar
 * and the back button follow the stack instead of leaving the app.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: '',
      SignIn: 'SignIn',
      SignUp: 'SignUp',
      // Each step of the wizard is an entry of the browser's history, under an address of its own.
      Withdraw: { path: 'Withdraw', screens: { WithdrawMain: '', WithdrawMethods: 'methods', WithdrawForm: 'form' } },
      MyReferrals: 'MyReferrals',
      InviteReferral: 'InviteReferral',
      ReferralCalculator: 'ReferralCalculator',
      PrizeReferral: 'PrizeReferral',
      MyGames: 'MyGames',
      MyStats: 'MyStats',
      MyBalance: 'MyBalance',
      Practice: 'Practice',
    },
  },
};

/** The route an address opens, below the nested steps; Main for the app's own address and for none. */
export function firstRouteOf(path: string | undefined): string {
  if (path === undefined) return 'Main';
  const state = getStateFromPath(path, linking.config);
  const routes = state?.routes ?? [];
  return routes[state?.index ?? routes.length - 1]?.name ?? 'Main';
}
