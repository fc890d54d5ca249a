/*
 * Draws a pressable whose colours, title size and top margin come from the button theme, over the
 * fixed layout in the styles below. `disabled` and `loading` both block presses and dim the
 * button, but only `loading` replaces the title with a spinner.
 */
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Spinner } from './Spinner';
import { shadows, useButtonTheme } from './theme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a busy indicator in place of the title and takes no presses. */
  loading?: boolean;
  /**
   * Applied last, so it wins over the theme and over the raised, inactive and pressed looks.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's standard button, drawn from the button theme. */
export function Button({ title, onPress, disabled = false, loading = false, style, testID }: ButtonProps) {
  const theme = useButtonTheme();
  const inactive = disabled || loading;
  // The accessibility label is set from `title` on the pressable itself, so the button keeps its
  // name while the spinner stands in for the text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.backgroundColor, marginTop: theme.marginTop },
        theme.raised && styles.raised,
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <Spinner color={theme.titleColor} />
      ) : (
        <Text style={[styles.title, { color: theme.titleColor, fontSize: theme.titleSize }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: {
    elevation: 3,
    boxShadow: shadows.button,
  },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  title: { fontWeight: '600', textAlign: 'center' },
});
