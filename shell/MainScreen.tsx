/*
 * Shows the loading view until the refresh started by the latest focus has ended, then the header
 * above the tabs. Swapping the two unmounts the tabs, so each return to this screen starts them on
 * the play tab again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading } from '../core/ui/Loading';
import { colors } from '../core/ui/theme';
import { Header } from './Header';
import type { RootStackParamList } from './linking';
import { MainTabs } from './MainTabs';
import { showRatePromptOnce } from './ratePrompt';
import { useUserAndGameRefresh } from './useUserAndGameRefresh';

type Props = NativeStackScreenProps<RootStackParamList, 'Main'>;

export function MainScreen({ navigation }: Props) {
  // Counts focus reports; each one starts a refresh once the loading view is
  // on screen, and only the latest refresh brings the tabs back.
  const [focusCount, setFocusCount] = useState(0);
  const refreshed = useUserAndGameRefresh(focusCount);
  // Before the first focus report nothing has been asked for, so a count of 0 is treated as
  // loading whatever the hook returns.
  const loading = focusCount === 0 || !refreshed;

  useEffect(() => {
    const focusListener = navigation.addListener('focus', () => setFocusCount((count) => count + 1));
    // addListener returns its own unsubscribe function, which serves here as the effect's cleanup.
    return focusListener;
  }, [navigation]);

  useEffect(() => {
    void showRatePromptOnce();
  }, []);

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
