/*
 * Shows a centred text and a button that opens the sign-in screen; it holds no state of its own,
 * so whoever renders it decides when it gives way again, as the profile tab does by `isAuth`.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';

/** Stands in for a tab's content while nobody is signed in. */
export function AuthPrompt() {
  const navigation = useNavigation();
  const onClickLogin = () => navigation.navigate('SignIn');
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{translate('c_auth_text')}</Text>
      <Button title={translate('c_auth_btn')} onPress={onClickLogin} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { textAlign: 'center', fontSize: 16 },
});
