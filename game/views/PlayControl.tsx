/*
 * A round button that starts a game or stops the running one, as the status passed in says. The
 * status also picks its label and icon. From a press until the promise of that call settles,
 * further presses are ignored and the icon is greyed.
 */
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../../core/locale';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';

export interface PlayControlProps {
  status: boolean;
  startGame: () => Promise<void>;
  stopGame: () => Promise<void>;
}

export const PlayControl = memo(function PlayControl({ status, startGame, stopGame }: PlayControlProps) {
  const [disabled, setDisabled] = useState(false);
  // The state redraws the button; the ref also turns away a second press
  // that comes before the redraw.
  const running = useRef(false);
  const onPressControl = async () => {
    // Refs change at once, while the disabled state holds from the next render on.
    if (running.current) return;
    running.current = true;
    setDisabled(true);
    try {
      await (status ? stopGame() : startGame());
    } finally {
      // In finally, so that a failed start or stop frees the button too; the error itself still
      // passes on.
      running.current = false;
      setDisabled(false);
    }
  };
  return (
    <View style={styles.container}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={status ? translate('label_stop') : translate('home_main_play')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPressControl}
        testID="play-control"
      >
        <Icon name={status ? 'stop-circle-outline' : 'play-circle-outline'} size={80} color={disabled ? colors.muted : colors.accent} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 12 },
});
