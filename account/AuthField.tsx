import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors } from '../core/ui/theme';

type Props = TextInputProps & { ref?: Ref<TextInput> };

/** A field of the sign-in and registration forms: never capitalised; the Next key moves on without closing the keyboard. */
export function AuthField({ style, ...props }: Props) {
  return (
    <TextInput
      autoCapitalize="none"
      submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
      placeholderTextColor={colors.muted}
      {...props}
      style={[styles.field, style]}
    />
  );
}

export const authStyles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 20, backgroundColor: colors.lightGrey },
});

const styles = StyleSheet.create({
  field: {
    height: 46,
    marginBottom: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#d6d6d6',
    borderRadius: 4,
    backgroundColor: '#ffffff',
    fontSize: 16,
    color: colors.text,
  },
});
