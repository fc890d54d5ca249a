import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import { rewardedAd } from './ads';
import {
  createHeartModalController,
  type HeartModalController,
  type HeartModalProps,
  type HeartModalState,
  heartsPerRefill,
  heartWaitLine,
  initialHeartModalState,
} from './heartController';
import { GameDialog } from './views/GameDialog';

export interface HeartRefill {
  state: HeartModalState;
  /** Reads the server's time and the stored moment again. */
  setUp(): void;
  showAds(): void;
  takeHearts(): void;
}

/**
 * The refill dialog's logic for as long as the play tab lives: the tab tells
 * the wait too when no heart is left, and one countdown serves both. At
 * creation and at every show and hide, the server's clock is fetched anew.
 */
export function useHeartRefill(props: HeartModalProps, visible: boolean): HeartRefill {
  const [state, setState] = useState(initialHeartModalState);
  // The controller reads the inputs when a refill happens, never while drawing.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const controller = useRef<HeartModalController | null>(null);

  useEffect(() => {
    const created = createHeartModalController({ rewarded: rewardedAd, getProps: () => latest.current, onChange: setState });
    controller.current = created;
    return created.destroy;
  }, []);

  useEffect(() => {
    void controller.current?.setUp();
  }, [visible]);

  const actions = useMemo(
    () => ({
      setUp: () => void controller.current?.setUp(),
      showAds: () => controller.current?.onClickShowAds(),
      takeHearts: () => void controller.current?.onClickGetHeart(),
    }),
    [],
  );
  return useMemo(() => ({ state, ...actions }), [state, actions]);
}

export interface HeartModalViewProps {
  visible?: boolean;
  heart: HeartModalProps['heart'];
  hideVisible: () => void;
  refill: HeartRefill;
}

export const HeartModal = memo(function HeartModal({ visible = false, heart, hideVisible, refill }: HeartModalViewProps) {
  const { state } = refill;
  // The wait is a line of its own at full contrast, in words a screen reader
  // says as a duration; the disabled button beside it only says what it does.
  const wait = heartWaitLine(state);
  return (
    <GameDialog visible={visible} label={translate('heart_modal_text')} onDismiss={hideVisible}>
      <Text style={styles.text}>{translate('heart_modal_text')}</Text>
      <View style={styles.hearts}>
        <Icon name="favorite-border" size={56} color={colors.failure} />
        <Text style={styles.plus} testID="heart-refill">{`+${heartsPerRefill(heart)}`}</Text>
      </View>
      {wait !== null && (
        <Text style={styles.wait} role="timer" testID="heart-modal-wait">
          {wait}
        </Text>
      )}
      <View style={styles.buttons}>
        <Button
          style={styles.button}
          title={translate('heart_modal_ads_btn')}
          disabled={state.btnShowAdDisabled}
          onPress={refill.showAds}
          testID="heart-watch"
        />
        <Button
          style={styles.button}
          title={translate('heart_modal_give_btn')}
          disabled={state.btnGetHeartDisabled}
          onPress={refill.takeHearts}
          testID="heart-take"
        />
      </View>
    </GameDialog>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: 16, textAlign: 'center', color: colors.text },
  hearts: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 16, gap: 8 },
  plus: { fontSize: 30, fontWeight: 'bold', color: colors.text },
  wait: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: colors.text, marginBottom: 4 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
