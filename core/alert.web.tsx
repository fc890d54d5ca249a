/*
 * Draws alerts in the browser, one at a time, from a queue held in this module. `showAlert` works
 * outside React too: it appends to the queue, and `AlertHost`, subscribed to it, shows the head.
 * An alert added while no host is mounted waits until one is.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertOptions, ShowAlert } from './alert';
import { Dialog } from './ui/Dialog';
import { colors } from './ui/theme';

interface PendingAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

// Alerts wait in line, as the platform's do: the next one shows when the
// current one is closed.
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

/**
 * Changes to the queue go through here, so that the listeners hear of them; assigning `queue`
 * directly would leave the host on the old alert.
 */
function setQueue(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const showAlert: ShowAlert = (title, message, buttons, options = {}) => setQueue([...queue, { title, message, buttons, options }]);

/**
 * Matches the object, not its text, so of two alerts with the same words only one is closed.
 */
const close = (alert: PendingAlert) => setQueue(queue.filter((pending) => pending !== alert));

export function AlertHost() {
  // The snapshot is the head itself, so an alert added behind it causes no redraw.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;

  // Closes first, so a handler that throws still leaves the dialog closed.
  const choose = (button: AlertButton) => {
    close(current);
    button.onPress?.();
  };

  // Without `cancelable` the dialog gets no `onDismiss`, and that is also the case when the caller
  // gives no options.
  return (
    <Dialog label={current.title} onDismiss={current.options.cancelable ? () => close(current) : undefined}>
      <Text style={styles.title}>{current.title}</Text>
      <Text style={styles.message}>{current.message}</Text>
      <View style={styles.buttons}>
        {current.buttons.map((button) => (
          <Pressable key={button.text} accessibilityRole="button" onPress={() => choose(button)} style={styles.button}>
            <Text style={styles.buttonText}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', color: colors.text, marginBottom: 12, paddingHorizontal: 24 },
  message: { fontSize: 16, color: colors.muted, lineHeight: 22, paddingHorizontal: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, paddingHorizontal: 16, gap: 8 },
  button: { paddingHorizontal: 8, paddingVertical: 10 },
  buttonText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
});
