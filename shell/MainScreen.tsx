import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUserActions } from '../account/userActions';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { Loading } from '../core/ui/Loading';
import { colors } from '../core/ui/theme';
import { useGameActions } from '../game/gameActions';
import { Header } from './Header';
import type { RootStackParamList } from './linking';
import { MainTabs } from './MainTabs';
import { showRatePromptOnce } from './ratePrompt';

type Props = NativeStackScreenProps<RootStackParamList, 'Main'>;

export function MainScreen({ navigation }: Props) {
  const userActions = useUserActions();
  const gameActions = useGameActions();
  const [loading, setLoading] = useState(true);
  // Counts focus reports; each one starts a refresh once the loading view is on screen.
  const [focusCount, setFocusCount] = useState(0);

  useEffect(() => {
    const focusListener = navigation.addListener('focus', () => {
      setLoading(true);
      setFocusCount((count) => count + 1);
    });
    return focusListener;
  }, [navigation]);

  useEffect(() => {
    void showRatePromptOnce();
  }, []);

  useEffect(() => {
    if (focusCount === 0) return;
    // Cleared by the next focus or by closing the screen: only the latest
    // refresh of a shown screen brings the tabs back.
    let current = true;
    void refreshUserAndGame(userActions, gameActions, true).finally(() => {
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [focusCount, userActions, gameActions]);

  if (loading) return <Loading />;
  return (
    <View style={styles.container}>
      <Header />
      <MainTabs />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
});
