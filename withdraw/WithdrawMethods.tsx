/*
 * Loads the payment methods and lists those on offer, one pressable row each. A press hands back
 * just the method number; the view looks up the record among all the loaded ones and gives it to
 * the wizard, with the step change as a callback. A load that is not ok shows its message as a
 * toast and leaves an empty list.
 */
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PaymentMethod } from '../core/contract';
import { translate } from '../core/locale';
import { showToast } from '../core/toast';
import { CaptionBar } from '../core/ui/CaptionBar';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { EmptyView } from '../core/ui/EmptyView';
import { Loading } from '../core/ui/Loading';
import { colors } from '../core/ui/theme';
import { useFetched } from '../core/ui/useFetched';
import type { Numeric } from '../core/utils';
import { findMethod, isOffered, methodLook, methodTerms } from './paymentMethods';
import { fetchMethods } from './withdrawApi';

export interface WithdrawMethodsProps {
  onChangeScreen: (step: number) => void;
  /**
   * The receiver must store the record before it runs `then`: the form is drawn from the stored
   * record, and without one the wizard starts over at step 0.
   */
  onSetPaymentMethod: (record: PaymentMethod, then: () => void) => void;
}

/**
 * Kept outside the component so that useFetched is given the same array on every render, which an
 * inline [] would not do.
 */
const NO_METHODS: PaymentMethod[] = [];

/**
 * Resolves to an array for each kind of answer, since the view reads data.length and data.filter
 * unchecked. An ok answer whose data is not an array becomes [] without a toast.
 */
async function _fetchData(): Promise<PaymentMethod[]> {
  const response = await fetchMethods();
  if (response.kind !== 'ok') showToast(response.message);
  return response.kind === 'ok' && Array.isArray(response.data) ? response.data : [];
}

/**
 * The picture comes from a fixed table by method number, the terms from this record. A method
 * without a picture gets an empty View of the same 96 by 48, which keeps its text in line with the
 * other rows.
 */
function MethodRow({ record, onPress }: { record: PaymentMethod; onPress: (method: Numeric) => void }) {
  const look = methodLook(record.method);
  const terms = methodTerms(record);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(record.method)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`method-${record.method}`}
    >
      {look.picture ? <Image source={look.picture} style={styles.picture} accessibilityLabel={look.title} /> : <View style={styles.picture} />}
      <View style={styles.terms}>
        <Text style={styles.name}>{terms.name}</Text>
        {/* Each part wraps as a whole: the minimum keeps its currency icon beside it. */}
        <View style={styles.line}>
          <View style={styles.part}>
            <Text style={styles.text}>{`${terms.min} `}</Text>
            <CurrencyIcon size={14} />
          </View>
          <Text style={styles.text}>{`· ${terms.fee}`}</Text>
        </View>
        <Text style={styles.minutes}>{translate('c_withdraw_minute')}</Text>
      </View>
    </Pressable>
  );
}

/** Step 1: the methods on offer; choosing one leads to the form. */
export function WithdrawMethods({ onChangeScreen, onSetPaymentMethod }: WithdrawMethodsProps) {
  // The rows stay on screen while a refresh runs.
  const { data, loading, refreshing, _onRefresh } = useFetched(_fetchData, NO_METHODS);

  // Records not on offer count too: the first record of the method is the one chosen.
  const _onClickMethod = (method: Numeric) => {
    // Both sides are compared as numbers, so a method sent as "2" matches 2. Without a match the
    // press does nothing and the step stays.
    const record = findMethod(data, method);
    if (record) onSetPaymentMethod(record, () => onChangeScreen(2));
  };

  // Returning before the list keeps the empty view from showing while the load is still running.
  if (loading) return <Loading />;
  return (
    <View style={styles.container}>
      <CaptionBar caption={translate('c_withdraw_select_method_title')} refreshing={refreshing} onRefresh={_onRefresh} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} colors={[colors.accent]} />}
      >
        {data.length === 0 ? (
          <EmptyView text={translate('c_withdraw_not_found')} />
        ) : (
          data.filter(isOffered).map((record) => <MethodRow key={String(record.id)} record={record} onPress={_onClickMethod} />)
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
  content: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
    borderRadius: 4,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  picture: { width: 96, height: 48 },
  terms: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontWeight: 'bold', fontSize: 16, color: colors.text },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4 },
  part: { flexDirection: 'row', alignItems: 'center' },
  text: { color: colors.text },
  minutes: { color: colors.muted },
});
