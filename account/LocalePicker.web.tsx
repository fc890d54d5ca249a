/*
 * Draws the language choice from the app's own dialog: a press on the children opens it, and a
 * press on an option or a dismissal closes it. The open flag is the one piece of state here; the
 * chosen code belongs to the parent, which passes it back as `selected`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Locale } from '../core/contract';
import { Dialog } from '../core/ui/Dialog';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';
import type { LocalePickerProps } from './LocalePicker';

export function LocalePicker({ title, locales, selected, onChange, children }: LocalePickerProps) {
  const [open, setOpen] = useState(false);

  const pick = (code: Locale) => {
    // Closed before the code is compared, so that picking the current language also ends the
    // dialog, just without a call to `onChange`.
    setOpen(false);
    if (code !== selected) onChange(code);
  };

  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        {children}
      </Pressable>
      {open && (
        <Dialog label={title} onDismiss={() => setOpen(false)}>
          <Text style={styles.title}>{title}</Text>
          {locales.map((code) => (
            <Pressable key={code} role="radio" aria-checked={code === selected} onPress={() => pick(code)} style={styles.option}>
              <Icon
                name={code === selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={code === selected ? colors.accent : colors.muted}
              />
              <Text style={styles.optionText}>{code.toUpperCase()}</Text>
            </Pressable>
          ))}
        </Dialog>
      )}
    </>
  );
}

/**
 * The title and the options share one side padding, which lines their left edges up.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '500', color: colors.text, paddingHorizontal: 24, paddingBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 12 },
  optionText: { fontSize: 16, color: colors.text },
});
