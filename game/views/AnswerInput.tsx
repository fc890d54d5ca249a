import { memo, type RefObject, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate } from '../../core/locale';
import { screenReader } from '../../core/screenReader';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import type { AnswerVerdict } from '../playController';

/** How long the field shows whether an answer was right. */
export const VERDICT_MS = 900;

export interface AnswerInputProps {
  /** Takes the text; says whether it was right, or null when no game took it. */
  sendAnswer: (text: string) => AnswerVerdict | null;
  /** What a screen reader calls the field: the question it answers. */
  accessibilityLabel: string;
  /** The field itself, for the play tab to give it the focus. */
  fieldRef?: RefObject<TextInput | null>;
}

/**
 * Knows nothing of the game: every non-empty text is handed over and the
 * field emptied, and the verdict that comes back shows for a moment.
 */
export const AnswerInput = memo(function AnswerInput({ sendAnswer, accessibilityLabel, fieldRef }: AnswerInputProps) {
  const [input, setInput] = useState('');
  // Counted, so that two wrong answers in a row each show and are each read out.
  const [shown, setShown] = useState<{ verdict: AnswerVerdict; count: number } | null>(null);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), VERDICT_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const onClickSend = () => {
    if (input === '') return;
    const verdict = sendAnswer(input);
    setInput('');
    if (!verdict) return;
    setShown((last) => ({ verdict, count: (last?.count ?? 0) + 1 }));
    screenReader.announce(translate(verdict === 'right' ? 'answer_right' : 'answer_wrong'));
  };

  const wrong = shown?.verdict === 'wrong';
  return (
    <View style={styles.row}>
      <View style={styles.fieldBox}>
        <TextInput
          ref={fieldRef}
          style={[styles.field, shown && (wrong ? styles.fieldWrong : styles.fieldRight)]}
          value={input}
          onChangeText={setInput}
          onSubmitEditing={onClickSend}
          keyboardType="numeric"
          inputMode="numeric"
          returnKeyType="next"
          // The return key keeps focus and keyboard, so answers follow one another:
          // the phone reads submitBehavior, the browser blurOnSubmit.
          submitBehavior="submit"
          blurOnSubmit={false}
          accessibilityLabel={accessibilityLabel}
          testID="answer"
        />
        {/* Always there, so that the browser's readers follow it before anything shows in it. */}
        <View style={styles.verdictBox} pointerEvents="none" {...screenReader.liveRegion}>
          {shown && (
            <Text key={shown.count} style={[styles.verdict, wrong ? styles.verdictWrong : styles.verdictRight]} testID="answer-verdict">
              {translate(wrong ? 'answer_wrong' : 'answer_right')}
            </Text>
          )}
        </View>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={translate('label_send')} onPress={onClickSend} hitSlop={8} testID="send">
        <Icon name="send" size={30} color={colors.accent} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12, gap: 12 },
  // A browser's text field is 20 characters wide unless told it may shrink.
  fieldBox: { flex: 1, minWidth: 0, justifyContent: 'center' },
  field: {
    height: 50,
    paddingHorizontal: 12,
    fontSize: 22,
    borderWidth: 2,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    backgroundColor: colors.surface,
    color: colors.text,
  },
  fieldRight: { borderColor: colors.success },
  fieldWrong: { borderColor: colors.failure },
  verdictBox: { position: 'absolute', right: 8 },
  verdict: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4, fontSize: 14, fontWeight: 'bold', color: colors.onDark, overflow: 'hidden' },
  verdictRight: { backgroundColor: colors.success },
  verdictWrong: { backgroundColor: colors.failure },
});
