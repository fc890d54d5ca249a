/*
 * Shows the user's own referral code, to be copied or shared, above a form that registers the code
 * of the person who referred them. The user record comes from the store, while the typed code and
 * the busy flag are local state. A send passes a guard, makes the request and then reloads the
 * user; the form locks through that reloaded record, not through a flag set here. Failures arrive
 * as results with a message, which is shown as a toast.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUserActions } from '../account';
import { api, keyedUntilAnswered } from '../core/api';
import { copyText } from '../core/clipboard';
import { NOT_AUTH_MESSAGE, type ReferralInsertBody } from '../core/contract';
import { translate } from '../core/locale';
import { shareText } from '../core/share';
import { useAppSelector } from '../core/store';
import { showToast } from '../core/toast';
import { BusyOverlay } from '../core/ui/BusyOverlay';
import { Button } from '../core/ui/Button';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/useMountedRef';
import { hasReferrer, paddedReferrer } from './referrer';

// A send pressed again after it got no answer is the same registration.
const registerReferrer = keyedUntilAnswered(api.registerReferrer);

/**
 * The toast waits for the outcome of the copy, so the success text is not shown for a copy that
 * failed.
 */
async function _copyReferralClipboard(text: string) {
  showToast((await copyText(text)) ? translate('c_inviteref_clipboard') : translate('copy_failed'));
}

/** The platform's share sheet with a line around the code; where there is none, that line is copied instead. */
async function _shareReferralCode(code: string) {
  // The sentence is built once, so the share sheet and the clipboard fallback carry the same
  // words.
  const text = translate('share_code_text', { code });
  // Any other result ends here without a toast, since only 'unavailable' leads to the clipboard.
  if ((await shareText(text)) === 'unavailable') await _copyReferralClipboard(text);
}

export function InviteReferralScreen() {
  const user = useAppSelector((state) => state.user);
  const userActions = useUserActions();
  // Kept as the typed text and not as a number, so a code such as "007" is sent with its zeros.
  const [ref_code, setRefCode] = useState('');
  const [overlayLoading, setOverlayLoading] = useState(false);
  // State is seen only on the next render: two presses in one frame would both pass a state test.
  const sending = useRef(false);
  const _isMounted = useMountedRef();

  const { id, referral_code, ref_user_id } = user.data;
  // Derived on each render instead of being stored, so a change of the referrer in the store is
  // enough to switch the form to its locked look, with the padded referrer in place of the typed
  // text.
  const locked = hasReferrer(ref_user_id);
  // A null or undefined code becomes '' and not the word "undefined"; the share button tests for
  // that same ''.
  const code = String(referral_code ?? '');

  // Runs for both the send button and the field's submit key, so the guards have to be here and
  // not only in the button's disabled state.
  const _onClickSend = async () => {
    // A locked field can still be reached by the keyboard and its Enter key.
    if (locked || sending.current) return;
    // Without a user the service could only refuse the request as malformed.
    if (!user.isAuth || id === undefined) {
      showToast(NOT_AUTH_MESSAGE);
      return;
    }
    // Set before the first await: a second press then finds it true and returns without another
    // request.
    sending.current = true;
    Keyboard.dismiss();
    setOverlayLoading(true);
    const body: ReferralInsertBody = { user_id: id, ref_code };
    const response = await registerReferrer(body);
    if (response.kind === 'ok') {
      // The reloaded user carries the referrer, which locks the form.
      const reloaded = await userActions.get();
      // The registration has already been accepted here, so this message concerns the reload
      // alone.
      if (reloaded.kind !== 'ok') showToast(reloaded.message);
    } else {
      showToast(response.message);
    }
    // Released only after the reload as well, so a new send cannot start while the user record is
    // still being fetched.
    sending.current = false;
    // The user may leave during the awaits, so the state is touched only while the screen is still
    // mounted.
    if (_isMounted.current) setOverlayLoading(false);
  };

  // With taps "handled", a press on send works while the keyboard is open; by default the first
  // tap would only close the keyboard. The overlay sits outside the ScrollView, so it does not
  // move with the content.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.text}>{translate('c_inviteref_text1')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('label_copy_code', { code })}
          onPress={() => void _copyReferralClipboard(code)}
          style={styles.code}
        >
          <Text style={styles.codeText} testID="referral-code">
            {code}
          </Text>
          <Icon name="content-copy" size={28} color={colors.accent} />
        </Pressable>
        <Button
          title={translate('label_share_code')}
          onPress={() => void _shareReferralCode(code)}
          disabled={code === ''}
          style={styles.share}
          testID="share-code"
        />

        <View style={[styles.form, locked && styles.locked]} testID="referrer-form">
          <TextInput
            style={styles.field}
            value={locked ? paddedReferrer(ref_user_id) : ref_code}
            editable={!locked}
            onChangeText={setRefCode}
            onSubmitEditing={() => void _onClickSend()}
            keyboardType="numeric"
            inputMode="numeric"
            returnKeyType="next"
            accessibilityLabel={translate('label_referrer_code')}
            testID="referrer-code"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('label_send')}
            accessibilityState={{ disabled: locked || overlayLoading }}
            disabled={locked || overlayLoading}
            onPress={() => void _onClickSend()}
            hitSlop={8}
          >
            <Icon name="send" size={30} color={colors.accent} />
          </Pressable>
        </View>

        <Text style={[styles.text, styles.note]}>{translate('c_inviteref_text2')}</Text>
      </ScrollView>
      {overlayLoading && <BusyOverlay />}
    </View>
  );
}

/**
 * The `locked` style dims the row and stops touches, but not keyboard focus, which is why the
 * field and the button are also disabled by their own props.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: 20, alignItems: 'stretch' },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
  note: { marginTop: 20, color: colors.muted },
  share: { alignSelf: 'center', marginTop: 0, marginBottom: 24 },
  code: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, marginVertical: 20 },
  codeText: { fontSize: 40, fontWeight: 'bold', letterSpacing: 2, color: colors.text },
  form: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  locked: { opacity: 0.5, pointerEvents: 'none' },
  field: {
    flex: 1,
    // A browser's text field is 20 characters wide unless told it may shrink.
    minWidth: 0,
    height: 50,
    paddingHorizontal: 12,
    fontSize: 20,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    backgroundColor: colors.surface,
    color: colors.text,
  },
});
