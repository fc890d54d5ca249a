/*
 * Draws the signed-in player's profile: referral figures, level progress and a menu, or the login
 * prompt when nobody is signed in. The figures come from the store, the user's from one slice and
 * the level's bounds from the game's, so a refresh only has to update the store for the tab to
 * follow. The refresh itself is handed in by the parent, while signing out goes through the user
 * actions. A picked language leaves the store alone and goes through storage and a restart.
 */
import { useNavigation } from '@react-navigation/native';
import { reloadAppAsync } from 'expo';
import { type ReactNode, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Locale, LOCALES } from '../core/contract';
import { describeError } from '../core/errors';
import { formatAmount } from '../core/format';
import { setLocale, translate } from '../core/locale';
import { useAppSelector } from '../core/store';
import { showToast } from '../core/toast';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { Icon, type IconName } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/useMountedRef';
import { WebRefresh } from '../core/ui/WebRefresh';
import { AuthPrompt } from './AuthPrompt';
import { levelPercent, shownValue } from './levelProgress';
import { LocalePicker } from './LocalePicker';
import { ProgressBar } from './ProgressBar';
import { useUserActions } from './userActions';

const locales = LOCALES;

/** The language takes effect through a restart, which reads the stored code. */
async function _changeLocale(code: Locale) {
  // Must finish before the restart, which would otherwise come up in the old language.
  await setLocale(code);
  try {
    await reloadAppAsync();
  } catch (error) {
    // The code is stored by now, so after a failed restart the choice still waits for the next
    // start of the app.
    showToast(describeError(error));
  }
}

/**
 * Without `onPress` the row is not announced as a button: in the language row it is the picker
 * inside that takes the press.
 */
function MenuRow({ icon, onPress, children }: { icon: IconName; onPress?: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole={onPress ? 'button' : undefined} onPress={onPress} style={styles.menuRow}>
      <Icon name={icon} size={24} color={colors.text} />
      <View style={styles.menuLabel}>{children}</View>
    </Pressable>
  );
}

export interface MyProfileTabProps {
  /** The pull-to-refresh: the user and the game's levels, as the main screen reloads them. */
  refresh: () => Promise<void>;
}

export function MyProfileTab({ refresh }: MyProfileTabProps) {
  const navigation = useNavigation();
  const user = useAppSelector((state) => state.user);
  // Can lack its fields until the levels are loaded; `shownValue` and `levelPercent` below both
  // accept undefined.
  const level = useAppSelector((state) => state.game.defaultData);
  const locale = useAppSelector((state) => state.app.locale);
  const userActions = useUserActions();
  const [refreshing, setRefreshing] = useState(false);
  const _isMounted = useMountedRef();

  // Stays below the hooks, which React needs to run in the same order on each render, signed in or
  // not. Signing out therefore changes what the tab draws but does not unmount it.
  if (!user.isAuth) return <AuthPrompt />;

  const _onRefresh = async () => {
    setRefreshing(true);
    // Expected to report its own failures and resolve all the same: a rejection would skip the
    // next line and leave the spinner turning.
    await refresh();
    // The user may have left the screen while the reload ran.
    if (_isMounted.current) setRefreshing(false);
  };

  const { data } = user;
  // With 150 points in a level from 100 to 500 this gives 10; with no level data it gives 0. It
  // can also fall below 0 or go past 100, which `ProgressBar` clips.
  const percent = levelPercent(data.level_xp, level.level_start_xp, level.level_end_xp);

  // The pull gesture and the `WebRefresh` button share one flag and one handler, so either of them
  // shows a reload the other began.
  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} colors={[colors.accent]} />}
    >
      <View style={styles.head}>
        <View style={styles.column}>
          <View style={styles.amount}>
            <Text style={styles.figure}>{formatAmount(data.total_earn_referral)}</Text>
            <CurrencyIcon size={18} />
          </View>
          <Text style={styles.caption}>{translate('ctab_myprofile_referral')}</Text>
        </View>
        <View style={styles.column}>
          <Icon name="account-circle" size={72} color={colors.accent} />
          <Text style={styles.username}>{data.username}</Text>
        </View>
        <Pressable accessibilityRole="button" style={styles.column} onPress={() => navigation.navigate('MyReferrals')}>
          <Text style={styles.figure}>{shownValue(data.total_referral)}</Text>
          <Text style={styles.caption}>{translate('ctab_myprofile_referral')}</Text>
        </Pressable>
        <WebRefresh refreshing={refreshing} onRefresh={_onRefresh} style={styles.refresh} testID="profile-refresh" />
      </View>

      <View style={styles.levelRow}>
        <Text style={styles.levelText}>{`${translate('ctab_myprofile_level')} ${shownValue(data.level)}`}</Text>
        <Text style={styles.levelText}>{`${shownValue(data.level_xp)}/${shownValue(level.level_end_xp)}`}</Text>
      </View>
      <ProgressBar percent={percent} />

      <View style={styles.menu}>
        <MenuRow icon="earth">
          <LocalePicker title={translate('ctab_myprofile_change_locale')} locales={locales} selected={locale} onChange={_changeLocale}>
            <Text style={styles.menuText}>{translate('ctab_myprofile_change_locale')}</Text>
          </LocalePicker>
        </MenuRow>
        <MenuRow icon="history" onPress={() => navigation.navigate('MyGames')}>
          <Text style={styles.menuText}>{translate('record_my_games')}</Text>
        </MenuRow>
        <MenuRow icon="chart-bar" onPress={() => navigation.navigate('MyStats')}>
          <Text style={styles.menuText}>{translate('record_statistics')}</Text>
        </MenuRow>
        <MenuRow icon="wallet-outline" onPress={() => navigation.navigate('MyBalance')}>
          <Text style={styles.menuText}>{translate('record_my_balance')}</Text>
        </MenuRow>
        <MenuRow icon="account-multiple-plus" onPress={() => navigation.navigate('InviteReferral')}>
          <Text style={styles.menuText}>{translate('ctab_myprofile_invite_ref')}</Text>
        </MenuRow>
        <MenuRow icon="currency-rub" onPress={() => navigation.navigate('ReferralCalculator')}>
          <Text style={styles.menuText}>{translate('ctab_myprofile_calc_ref')}</Text>
        </MenuRow>
        <MenuRow icon="power" onPress={() => void userActions.logout()}>
          <Text style={styles.menuText}>{translate('ctab_myprofile_logout')}</Text>
        </MenuRow>
      </View>
    </ScrollView>
  );
}

/**
 * `refresh` is positioned absolutely, so that the button does not become a fourth column and
 * narrow the three of the head.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: 16 },
  column: { flex: 1, alignItems: 'center' },
  amount: { flexDirection: 'row', alignItems: 'center' },
  figure: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  caption: { color: colors.muted },
  username: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 4 },
  refresh: { position: 'absolute', top: 0, right: 0 },
  levelRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16, marginBottom: 8 },
  levelText: { color: colors.text, fontSize: 15 },
  menu: { marginTop: 24, backgroundColor: colors.surface, borderRadius: 4 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  menuLabel: { flex: 1 },
  menuText: { fontSize: 16, fontWeight: 'bold', color: colors.text },
});
