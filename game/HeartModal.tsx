import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fmtMSS } from '../core/format';
import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import { rewardedAd } from './ads';
import {
  createHeartModalController,
  type HeartModalController,
  type HeartModalProps,
  heartsPerRefill,
  initialHeartModalState,
} from './heartController';
import { GameDialog } from './views/GameDialog';

export const HeartModal = memo(function HeartModal({ visible = false, ...props }: HeartModalProps & { visible?: boolean }) {
  const [state, setState] = useState(initialHeartModalState);
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<HeartModalController | null>(null);

  useEffect(() => {
    const created = createHeartModalController({ rewarded: rewardedAd, getProps: () => latest.current, onChange: setState });
    controller.current = created;
    return created.destroy;
  }, []);

  // At creation and at every show and hide, the server's clock is fetched anew.
  useEffect(() => {
    void controller.current?.setUp();
  }, [visible]);

  const takeTitle = state.btnGetHeartDisabled ? fmtMSS(state.time) : translate('heart_modal_give_btn');
  return (
    <GameDialog visible={visible} label={translate('heart_modal_text')} onDismiss={props.hideVisible}>
      <Text style={styles.text}>{translate('heart_modal_text')}</Text>
      <View style={styles.hearts}>
        <Icon name="favorite-border" size={56} color={colors.failure} />
        <Text style={styles.plus} testID="heart-refill">{`+${heartsPerRefill(props.heart)}`}</Text>
      </View>
      <View style={styles.buttons}>
        <Button
          style={styles.button}
          title={translate('heart_modal_ads_btn')}
          disabled={state.btnShowAdDisabled}
          onPress={() => controller.current?.onClickShowAds()}
          testID="heart-watch"
        />
        <Button
          style={styles.button}
          title={takeTitle}
          disabled={state.btnGetHeartDisabled}
          onPress={() => void controller.current?.onClickGetHeart()}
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
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
