/*
 * Lays a fully transparent picker over the children, so that the row's own text stays what the
 * user sees while the touch goes to the picker.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '../core/contract';
import type { LocalePickerProps } from './LocalePicker';

export function LocalePicker({ title, locales, selected, onChange, children }: LocalePickerProps) {
  return (
    <View>
      {children}
      <Picker<Locale>
        mode="dialog"
        prompt={title}
        selectedValue={selected}
        // Some Android versions report the first value on mount as well.
        onValueChange={(code) => code !== selected && onChange(code)}
        style={styles.overlay}
      >
        {locales.map((code) => (
          <Picker.Item key={code} label={code.toUpperCase()} value={code} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Pinned to the four edges, the picker takes no space in the layout: the children alone give the
 * View its size.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
});
