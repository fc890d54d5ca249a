import { useCallback, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, useWindowDimensions, type ViewStyle } from 'react-native';
import { type NavigationState, type Route, type SceneRendererProps, TabBar, type TabBarItemProps, TabView } from 'react-native-tab-view';

import { MyProfileTab } from '../account/MyProfileTab';
import { useUserActions } from '../account/userActions';
import { translate } from '../core/locale';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { colors } from '../core/ui/theme';
import { useGameActions } from '../game/gameActions';
import { PlayTab } from '../game/PlayTab';
import { WithdrawTab } from '../withdraw/WithdrawTab';

const PLAY_TAB = 1;
// The library tab's press feedback on the phone.
const RIPPLE = { borderless: true, color: colors.ripple };

/** The profile tab, refreshed as the main screen refreshes, but showing every failure. */
export function ProfileScene() {
  const userActions = useUserActions();
  const gameActions = useGameActions();
  const refresh = useCallback(() => refreshUserAndGame(userActions, gameActions, { hideNotAuthMessage: false }), [userActions, gameActions]);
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

/**
 * One tab with its title drawn once, in the selected or the plain colour. The
 * library's own tab draws the title twice, one copy over the other, to blend
 * the two colours while the pages slide: a screen reader then read each title
 * twice, and the faded copies fell below the contrast text needs.
 */
function TabItem({ route, navigationState, onPress, onLongPress, onLayout, defaultTabWidth }: TabBarItemProps<Route>) {
  const selected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      android_ripple={RIPPLE}
      style={[styles.tab, defaultTabWidth === undefined ? null : { width: defaultTabWidth }]}
    >
      <Text style={[styles.label, { color: selected ? colors.text : colors.muted }]}>{route.title}</Text>
    </Pressable>
  );
}

const _renderTabBarItem = ({ key, ...props }: TabBarItemProps<Route> & { key: string }) => <TabItem key={key} {...props} />;

const _renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<Route> }) => (
  <TabBar {...props} style={styles.bar} indicatorStyle={styles.indicator} renderTabBarItem={_renderTabBarItem} />
);

// A browser scrolls even a box whose overflow is hidden to bring what takes
// the focus into view: a dialog that handed the focus back while the pages
// slid left the pager shifted sideways for good. A clipped box cannot be
// scrolled at all. The phone has no such scrolling.
const PAGER_FRAME = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

export function MainTabs() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(PLAY_TAB);
  // The pager's own dismissal also runs as the tabs are first drawn, which
  // took the focus from a running game's answer field; this one runs only
  // when the tab changes.
  const onIndexChange = useCallback((next: number) => {
    Keyboard.dismiss();
    setIndex(next);
  }, []);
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
      onIndexChange={onIndexChange}
      keyboardDismissMode="none"
      style={PAGER_FRAME}
      initialLayout={{ width: layout.width, height: layout.height }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  indicator: { backgroundColor: colors.accent },
  tab: { alignItems: 'center', justifyContent: 'center', minHeight: 48, padding: 10, cursor: 'pointer' },
  // The library's tab title, in bold.
  label: { margin: 4, fontSize: 14, fontWeight: 'bold' },
});
