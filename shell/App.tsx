/*
 * The root of the app: it shows the offline view, the splash, or the navigator above the
 * advertisement. The order of the start-up steps lives in `createStartup`, which reads and changes
 * this component through the callbacks given to it. The hosts for ads, alerts and toasts sit
 * beside the content, so they stay mounted while it is swapped.
 */
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import { AlertHost } from '../core/alert';
import { ButtonThemeProvider } from '../core/ui/theme';
import { toastConfig } from '../core/ui/ToastMessage';
import { useMountedRef } from '../core/ui/useMountedRef';
import { AdHost } from '../game/ads';
import { AdBanner } from './AdBanner';
import { AppNavigator } from './AppNavigator';
import { KeyboardFrame } from './KeyboardFrame';
import { Offline } from './Offline';
import { ScreenFrame } from './ScreenFrame';
import { Splash } from './Splash';
import { createStartup } from './startup';
import { store } from './store';

// The connectivity monitor's own reachability probe calls outside hosts; the
// app needs only the link state.
NetInfo.configure({ reachabilityShouldRun: () => false });

export default function App() {
  const [isConnected, setIsConnected] = useState(true);
  const [showApp, setShowApp] = useState(false);
  const [splash, setSplash] = useState(true);
  // Declared before the start effect, so the view counts as shown when the steps begin.
  const mounted = useMountedRef();
  // The same fact as `isConnected`, kept in a ref: the start-up steps hold callbacks from the
  // first render, where the state would be frozen at its first value.
  const connected = useRef(true);
  const startup = useRef<ReturnType<typeof createStartup> | null>(null);

  // Created once and kept over later renders, so its callbacks may use only refs and state
  // setters.
  startup.current ??= createStartup(
    {
      isMounted: () => mounted.current,
      isConnected: () => connected.current,
      setConnected: (value) => {
        // The ref is set even when the view is not mounted; only the state update has to be
        // skipped then.
        connected.current = value;
        if (mounted.current) setIsConnected(value);
      },
      showApp: () => setShowApp(true),
      hideSplash: () => setSplash(false),
    },
    store,
  );

  useEffect(() => {
    void startup.current?.begin();
  }, []);

  // Being offline wins over everything else. It takes the navigator off the screen, so the screens
  // that were open are lost, and the app starts over on Main when the link returns. Otherwise the
  // splash stays until both `showApp` and `hideSplash` have been called, in either order.
  let content;
  if (!isConnected) content = <Offline checkNetwork={() => void startup.current?._appStart()} />;
  else if (!showApp || splash) content = <Splash />;
  else
    content = (
      <KeyboardFrame>
        <View style={styles.navigator}>
          <AppNavigator />
        </View>
        <AdBanner />
      </KeyboardFrame>
    );

  return (
    <Provider store={store}>
      {/* The window's insets are known before the first frame, so nothing jumps into place. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ButtonThemeProvider>
          <ScreenFrame>{content}</ScreenFrame>
          <AdHost />
          <AlertHost />
          <Toast config={toastConfig} />
        </ButtonThemeProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  navigator: { flex: 1 },
});
