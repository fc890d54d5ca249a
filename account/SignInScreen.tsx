/*
 * Signs the player in with an e-mail and a password, both held in local state until the button
 * sends them. Success leads to the main screen; a failure shows the service action's message as a
 * toast and gives the button back. The form's field order is carried by the keyboard too: Next in
 * the e-mail field moves the focus to the password.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { translate } from '../core/locale';
import { showToast } from '../core/toast';
import { Button } from '../core/ui/Button';
import { colors } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/useMountedRef';
import type { RootStackParamList } from '../shell/linking';
import { AuthField, AuthForm, EmailField } from './AuthField';
import { useUserActions } from './userActions';

type Props = NativeStackScreenProps<RootStackParamList, 'SignIn'>;

export function SignInScreen({ navigation }: Props) {
  const userActions = useUserActions();
  const [email, setEmail] = useState('');
  const [pass, setPass] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref and not state, because keeping the input for a later `focus()` must not cause a render.
  const inputs = useRef<{ pass?: TextInput | null }>({});
  const _isMounted = useMountedRef();

  const onClickSignIn = async () => {
    setLoading(true);
    // The e-mail goes out exactly as typed; matching it is the service's business.
    const response = await userActions.signIn({ email, pass });
    if (response.kind === 'ok') {
      // With `pop` a main screen already in the stack is returned to, instead of a second one
      // being pushed over this form. `loading` stays true on this path, so the button does not
      // come back to life while the screen is leaving.
      navigation.navigate('Main', undefined, { pop: true });
      return;
    }
    showToast(response.message);
    // The toast is shown even if the user has left the form meanwhile; the state is set only while
    // the form is still there.
    if (_isMounted.current) setLoading(false);
  };

  const onClickSignUp = () => navigation.navigate('SignUp');

  return (
    <AuthForm>
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={() => inputs.current.pass?.focus()} />
      <AuthField
        ref={(input) => {
          // React passes null when the field goes away, which is why the e-mail field focuses it
          // through `?.`.
          inputs.current.pass = input;
        }}
        placeholder={translate('c_signin_pass')}
        secureTextEntry
        value={pass}
        onChangeText={setPass}
      />
      {/* Password recovery does not exist yet; the text only takes the press. */}
      <Pressable accessibilityRole="button" style={styles.forgot} onPress={() => undefined}>
        <Text style={styles.forgotText}>{translate('c_signin_forgot')}</Text>
      </Pressable>
      <Button title={translate('c_signin_btn')} loading={loading} onPress={onClickSignIn} />
      <View style={styles.register}>
        <Text style={styles.registerText}>{translate('c_signin_reg_txt')}</Text>
        <Button title={translate('c_signin_reg_btn')} onPress={onClickSignUp} />
      </View>
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 4 },
  forgotText: { color: colors.muted },
  register: { marginTop: 40, alignItems: 'stretch' },
  registerText: { textAlign: 'center', color: colors.text },
});
