import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/ui/theme';

const CLEARED: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Android draws the app under its system bars, which no longer take a colour
 * of their own. This frame is the one place that keeps clear of them: it pads
 * the safe-area insets, so the splash colour shows behind the status bar (and
 * the navigation bar), with dark icons that stay readable on it. What it holds
 * is told that no insets are left, so no header or screen pads them again.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="screen-frame"
      style={[styles.frame, { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left }]}
    >
      <StatusBar style="dark" />
      <SafeAreaInsetsContext.Provider value={CLEARED}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.splash },
});
