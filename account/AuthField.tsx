import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, TextInput, type TextInputProps } from 'react-native';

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

/** The e-mail field that opens both forms; its placeholder is the same in every language. */
export function EmailField(props: Props) {
  return <AuthField placeholder="E-mail" keyboardType="email-address" returnKeyType="next" {...props} />;
}

/** A form centred in a scrollable area, so the keyboard never hides its button. */
export function AuthForm({ children }: { children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { flexGrow: 1, justifyContent: 'center', padding: 20, backgroundColor: colors.lightGrey },
  field: {
    height: 46,
    marginBottom: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.authFieldBorder,
    borderRadius: 4,
    backgroundColor: colors.surface,
    fontSize: 16,
    color: colors.text,
  },
});
