/*
 * Mounts the library's toast host with the app's own config and sends one long notice through
 * showToast, so the layout and the screen reader call are checked together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import { showToast } from '../toast';
import { toastConfig } from './ToastMessage';

test('a 200-character notice is shown whole, with no line limit, and announced', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  // Three copies of 72 characters make 216, cut to 200; the cut falls inside a word, so the text
  // does not end in a blank.
  const message = `${'Not enough money on your balance: 20.50 is needed, commission included. '.repeat(3)}`.slice(0, 200);
  expect(message).toHaveLength(200);
  render(<Toast config={toastConfig} />);

  act(() => showToast(message));
  const text = screen.getByText(message);
  expect(text.props.numberOfLines).toBeUndefined();
  expect(announce).toHaveBeenCalledWith(message);
});
