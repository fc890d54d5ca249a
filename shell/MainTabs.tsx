import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type NavigationState, type Route } from 'react-native-tab-view';

import { MyProfileTab } from '../account/MyProfileTab';
import { useUserActions } from '../account/userActions';
import { translate } from '../core/locale';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { colors } from '../core/ui/theme';
import { useGameActions } from '../game/gameActions';
import { PlayTab } from '../game/PlayTab';
import { WithdrawTab } from '../withdraw/WithdrawTab';

const PLAY_TAB = 1;

/** The profile tab, refreshed as the main screen refreshes, but showing every failure. */
export function ProfileScene() {
  const userActions = useUserActions();
  const gameActions = useGameActions();
  const refresh = useCallback(() => refreshUserAndGame(userActions, gameActions, false), [userActions, gameActions]);
  return <MyProfileTab refresh={refresh} />;
}

const _renderScene = ({ route }: { route: Route }) => {
  switch (route.key) {
    case 'myprofile':
      return <ProfileScene />;
    case 'play':
      return <PlayTab />;
    case 'withdraw':
      return <WithdrawTab />;
    default:
      return null;
  }
};

const _renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<Route> }) => (
  <TabBar
    {...props}
    style={styles.bar}
    indicatorStyle={styles.indicator}
    activeColor={colors.text}
    inactiveColor={colors.muted}
  />
);

export function MainTabs() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(PLAY_TAB);
  // Titles follow the language set when the tabs were created.
  const [routes] = useState<Route[]>(() => [
    { key: 'myprofile', title: translate('tab_myprofile') },
    { key: 'play', title: translate('tab_play') },
    { key: 'withdraw', title: translate('tab_withdraw') },
  ]);

  return (
    <TabView
      navigationState={{ index, routes }}
      renderScene={_renderScene}
      renderTabBar={_renderTabBar}
      onIndexChange={setIndex}
      initialLayout={{ width: layout.width, height: layout.height }}
      commonOptions={{ labelStyle: styles.label }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#ffffff' },
  indicator: { backgroundColor: colors.accent },
  label: { fontWeight: 'bold' },
});
