import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../core/config';
import { fmtMSS } from '../core/format';
import { translate } from '../core/locale';
import { Icon } from '../core/ui/Icon';
import { ModalLayer } from '../core/ui/ModalLayer';
import { colors } from '../core/ui/theme';
import type { FullScreenAd, RewardedFullScreenAd } from './ads';

// Browsers get no advertising SDK. These stand-ins behave like the phone's
// advertisements where the app can tell: they need loading before they show,
// a closed one is spent and the next one is asked for, the interstitial can be
// closed only after a while, and the rewarded one pays only when watched to
// its end. They say plainly that they stand in for an advertisement.

type Kind = 'interstitial' | 'rewarded';

let showing: Kind | null = null;
const listeners = new Set<() => void>();
const rewardHandlers = new Set<() => void>();

function setShowing(kind: Kind | null) {
  showing = kind;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function standIn(kind: Kind) {
  let ready = false;
  return {
    load() {
      ready = true;
    },
    show() {
      if (!ready || showing) return;
      ready = false;
      setShowing(kind);
    },
    close() {
      setShowing(null);
      ready = true;
    },
  };
}

const interstitial = standIn('interstitial');
const rewarded = standIn('rewarded');

export const interstitialAd: FullScreenAd = { load: interstitial.load, show: interstitial.show };

export const rewardedAd: RewardedFullScreenAd = {
  load: rewarded.load,
  show: rewarded.show,
  onEarnedReward(handler) {
    // A wrapper per subscription, so that subscribing one function twice
    // still needs two unsubscribes, as with the phone's SDK.
    const entry = () => handler();
    rewardHandlers.add(entry);
    return () => rewardHandlers.delete(entry);
  },
};

/** Seconds left of `seconds`, one less each second down to 0, for as long as the stand-in shows. */
function useCountdown(seconds: number): number {
  const [left, setLeft] = useState(Math.max(0, Math.ceil(seconds)));
  useEffect(() => {
    const timer = setInterval(() => setLeft((value) => Math.max(0, value - 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  return left;
}

function CloseButton({ disabled, onPress, color }: { disabled: boolean; onPress: () => void; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('ad_close')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.close, disabled && styles.closeDisabled]}
      testID="ad-close"
    >
      <Icon name="close" size={26} color={color} />
    </Pressable>
  );
}

function InterstitialStandIn() {
  const left = useCountdown(settings.webInterstitialSeconds);
  return (
    <ModalLayer label={translate('ad_label')} onRequestClose={() => left <= 0 && interstitial.close()}>
      <View style={styles.fullScreen} testID="ad-interstitial">
        <View style={styles.topRow}>
          {left > 0 && <Text style={styles.lightText}>{left}</Text>}
          <CloseButton disabled={left > 0} onPress={interstitial.close} color={colors.onDark} />
        </View>
        <View style={styles.centre}>
          <Text style={styles.heading}>{translate('ad_label')}</Text>
        </View>
      </View>
    </ModalLayer>
  );
}

function RewardedStandIn() {
  const left = useCountdown(settings.webRewardedSeconds);
  const paid = useRef(false);
  useEffect(() => {
    if (left > 0 || paid.current) return;
    paid.current = true;
    rewardHandlers.forEach((handler) => handler());
  }, [left]);
  return (
    <ModalLayer label={translate('ad_label')} transparent onRequestClose={rewarded.close}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="ad-rewarded">
          <View style={styles.topRow}>
            <CloseButton disabled={false} onPress={rewarded.close} color={colors.adText} />
          </View>
          <Text style={styles.cardHeading}>{translate('ad_label')}</Text>
          {left > 0 ? (
            <Text style={styles.countdown} role="timer">
              {fmtMSS(left)}
            </Text>
          ) : (
            <View testID="ad-reward-earned">
              <Icon name="check-circle-outline" size={40} color={colors.success} />
            </View>
          )}
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Draws the advertisement being shown. Its dialog is created only when one
 * shows, so that it opens above every dialog the app already has open.
 */
export function AdHost() {
  const kind = useSyncExternalStore(subscribe, () => showing);
  if (kind === 'interstitial') return <InterstitialStandIn />;
  if (kind === 'rewarded') return <RewardedStandIn />;
  return null;
}

const styles = StyleSheet.create({
  fullScreen: { flex: 1, backgroundColor: colors.adScreen, padding: 16 },
  topRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { color: colors.onDark, fontSize: 28, letterSpacing: 2, textTransform: 'uppercase' },
  lightText: { color: colors.onDark, fontSize: 16 },
  close: { padding: 6 },
  closeDisabled: { opacity: 0.35 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.adBackdrop },
  card: { width: 300, maxWidth: '90%', minHeight: 220, backgroundColor: colors.surface, borderRadius: 8, padding: 16, alignItems: 'center' },
  cardHeading: { fontSize: 20, letterSpacing: 2, textTransform: 'uppercase', color: colors.adText, marginBottom: 24 },
  countdown: { fontSize: 32, color: colors.adText },
});
