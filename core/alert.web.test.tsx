/*
 * Takes the browser's alert host through two alerts in line, to show that the second waits for the
 * first and that a request to close does nothing when `cancelable` is false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert } from './alert.web';

it('draws the alert in the browser and closes it only through its buttons', () => {
  const rate = jest.fn();
  render(<AlertHost />);
  // Both alerts are in the queue before the first check, yet only the first may be drawn.
  act(() => {
    showAlert('Rate the app', 'Would you?', [{ text: 'Later' }, { text: 'Rate', onPress: rate }], { cancelable: false });
    showAlert('Next', 'Waits its turn', [{ text: 'OK' }]);
  });
  expect(screen.getByText('Would you?')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Later' })).toBeOnTheScreen();

  // Escape and the back key arrive as a close request; the backdrop is no button.
  void act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.getByText('Would you?')).toBeOnTheScreen();

  // One press must do both: run the button's handler and bring up the next alert.
  fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
  expect(rate).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Would you?')).toBeNull();
  expect(screen.getByText('Waits its turn')).toBeOnTheScreen();
});
