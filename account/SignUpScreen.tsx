/*
 * Collects the registration fields and sends them as one sign-up request. The typed values are
 * joined with values read from the device only when the button is pressed, so an attempt can end
 * before anything is sent. Success leads to Main; any other outcome shows a toast and hands the
 * form back with its text kept. The terms box gates the button through two flags that start
 * opposite and have to flip together.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput } from 'react-native';

import { describeError } from '../core/errors';
import { translate } from '../core/locale';
import { showToast } from '../core/toast';
import { Button } from '../core/ui/Button';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/useMountedRef';
import type { RootStackParamList } from '../shell/linking';
import { AuthField, AuthForm, EmailField } from './AuthField';
import { buildSignUpBody, type SignUpFields } from './signUpBody';
import { useUserActions } from './userActions';

type Props = NativeStackScreenProps<RootStackParamList, 'SignUp'>;
type Field = keyof SignUpFields;

export function SignUpScreen({ navigation }: Props) {
  const userActions = useUserActions();
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [pass, setPass] = useState('');
  const [ref_code, setRefCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [checked, setChecked] = useState(false);
  const [disabled, setDisabled] = useState(true);
  // A ref and not state, since storing an input must not cause a render. Partial, because the
  // e-mail input is never registered here: no other field moves the focus to it.
  const inputs = useRef<Partial<Record<Field, TextInput | null>>>({});
  const _isMounted = useMountedRef();

  // Both hand out functions that reach the fields only when a field mounts or
  // its "next" key is pressed, never while the screen renders.
  const keep = (field: Field) => (input: TextInput | null) => {
    // eslint-disable-next-line react-hooks/refs -- see above
    inputs.current[field] = input;
  };
  // eslint-disable-next-line react-hooks/refs -- see above
  const focus = (field: Field) => () => inputs.current[field]?.focus();

  // Takes the pair checked/disabled from false/true to true/false and back. It must not run during
  // a request: submitting sets disabled while checked stays true, so a flip then would leave the
  // button enabled with the box empty.
  const toggleTerms = () => {
    setChecked((value) => !value);
    setDisabled((value) => !value);
  };

  const onClickSignUp = async () => {
    setLoading(true);
    setDisabled(true);
    let message: unknown;
    try {
      // The body is built inside the try, so a rejected device query reaches the catch and signUp
      // is never called.
      const response = await userActions.signUp(await buildSignUpBody({ email, username, pass, ref_code }));
      if (response.kind === 'ok') {
        // With `pop`, a Main already in the stack is returned to and the screens above it close.
        // The return also skips the toast and the reset below.
        navigation.navigate('Main', undefined, { pop: true });
        return;
      }
      message = response.message;
    } catch (error) {
      // A device that cannot tell its id or token ends the attempt like a refusal.
      message = describeError(error);
    }
    showToast(message);
    // The user may have left while the request ran. Enabling the button again fits the box, which
    // was checked at the press and locked since.
    if (_isMounted.current) {
      setLoading(false);
      setDisabled(false);
    }
  };

  return (
    <AuthForm>
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={focus('username')} />
      <AuthField
        ref={keep('username')}
        placeholder={translate('c_signup_username')}
        returnKeyType="next"
        value={username}
        onChangeText={setUsername}
        onSubmitEditing={focus('pass')}
      />
      <AuthField
        ref={keep('pass')}
        placeholder={translate('c_signup_pass')}
        secureTextEntry
        returnKeyType="next"
        value={pass}
        onChangeText={setPass}
        onSubmitEditing={focus('ref_code')}
      />
      <AuthField ref={keep('ref_code')} placeholder={translate('c_signup_refcode')} value={ref_code} onChangeText={setRefCode} />
      {/* Held while the request runs, so the box and the button cannot disagree after a refusal. */}
      <Pressable role="checkbox" aria-checked={checked} aria-disabled={loading} disabled={loading} onPress={toggleTerms} style={styles.terms}>
        <Icon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? colors.accent : colors.muted} />
        <Text style={styles.termsText}>{translate('c_signup_rules')}</Text>
      </Pressable>
      <Button title={translate('c_signup_btn')} loading={loading} disabled={disabled} onPress={onClickSignUp} />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  terms: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  termsText: { flex: 1, color: colors.text },
});
