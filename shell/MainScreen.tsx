import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { refreshUserAndGame } from '../account/refreshUserAndGame';
import { useUserActions } from '../account/userActions';
import { colors } from '../core/ui/theme';
import { useGameActions } from '../game/gameActions';
import { useMountedRef } from './hooks';
import { Header } from './Header';
import type { RootStackParamList } from './linking';
import { Loading } from './Loading';
import { MainTabs } from './MainTabs';
import { showRatePromptOnce } from './ratePrompt';

type Props = NativeStackScreenProps<RootStackParamList, 'Main'>;

export function MainScreen({ navigation }: Props) {
  const userActions = useUserActions();
  const gameActions = useGameActions();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const _isMounted = useMountedRef();
  // Focus reports can come faster than refreshes end; only the latest one
  // decides when the tabs come back.
  const latestRefresh = useRef(0);

  useEffect(() => {
    const focusListener = navigation.addListener('focus', () => {
      const run = ++latestRefresh.current;
      setLoading(true);
      void refreshUserAndGame(userActions, gameActions, true).finally(() => {
        if (_isMounted.current && run === latestRefresh.current) setLoading(false);
      });
    });
    void showRatePromptOnce();
    return focusListener;
  }, [navigation, userActions, gameActions]);

  if (loading) return <Loading />;
  return (
    <View style={[styles.container, { paddingTop: insets.top }]}>
      <Header />
      <MainTabs />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
});
