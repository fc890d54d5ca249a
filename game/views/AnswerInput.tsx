import { memo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { translate } from '../../core/locale';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';

export interface AnswerInputProps {
  sendAnswer: (text: string) => void;
  /** What a screen reader calls the field: the question it answers. */
  accessibilityLabel: string;
}

/** Knows nothing of the game: every non-empty text is handed over and the field emptied. */
export const AnswerInput = memo(function AnswerInput({ sendAnswer, accessibilityLabel }: AnswerInputProps) {
  const [input, setInput] = useState('');
  const onClickSend = () => {
    if (input === '') return;
    sendAnswer(input);
    setInput('');
  };
  return (
    <View style={styles.row}>
      <TextInput
        style={styles.field}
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
      <Pressable accessibilityRole="button" accessibilityLabel={translate('label_send')} onPress={onClickSend} hitSlop={8} testID="send">
        <Icon name="send" size={30} color={colors.accent} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 16, gap: 12 },
  field: {
    flex: 1,
    // A browser's text field is 20 characters wide unless told it may shrink.
    minWidth: 0,
    height: 50,
    paddingHorizontal: 12,
    fontSize: 22,
    borderWidth: 1,
    borderColor: '#cfd8dc',
    borderRadius: 6,
    backgroundColor: '#ffffff',
    color: colors.text,
  },
});
