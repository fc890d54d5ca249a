import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StatusBar } from 'react-native';

import { answerRequests } from '../test/answerRequests';
import App from './App';

jest.mock('../core/refreshUserAndGame', () => ({ refreshUserAndGame: jest.fn(async () => {}) }));
// A phone with a status bar, three-button navigation and a cutout on each side,
// so that each inset is seen to be padded once, on its own edge.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 32, right: 4, bottom: 48, left: 6 } },
}));

jest.spyOn(Alert, 'alert').mockImplementation(() => {});

const reportConnection = ({ isConnected }: { isConnected: boolean }) =>
  act(() => jest.mocked(NetInfo.addEventListener).mock.calls.forEach(([listener]) => listener({ isConnected } as never)));

/** The shown state lies inside the one frame that pads every inset, under dark status-bar icons. */
function expectFramed(testID: string) {
  const frame = screen.getByTestId('screen-frame');
  expect(frame).toHaveStyle({ backgroundColor: '#ffb300', paddingTop: 32, paddingRight: 4, paddingBottom: 48, paddingLeft: 6 });
  expect(within(frame).getByTestId(testID)).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
}

/** The native headers of the stack: none may pad the status bar a second time. */
const stackHeaders = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig');

let service: ReturnType<typeof answerRequests>;
beforeEach(() => {
  jest.useFakeTimers();
  service = answerRequests(() => ({ status: true, message: '', data: { appTime: 1_800_000_000 } }));
});
afterEach(() => {
  jest.useRealTimers();
  service.mockRestore();
});

it('keeps the splash, the main screen, another route and the offline view inside the insets', async () => {
  render(<App />);
  expectFramed('splash');

  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByText('Vexmint')).toBeOnTheScreen();
  expectFramed('ad-banner');
  expect(screen.getByTestId('ad-banner').props.size).toBe('LARGE_ANCHORED_ADAPTIVE_BANNER');
  expect(within(screen.getByTestId('screen-frame')).getByText('Vexmint')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('link'));
  await act(() => jest.advanceTimersByTimeAsync(100));
  const shown = stackHeaders().filter((header: { props: { hidden?: boolean } }) => !header.props.hidden);
  expect(shown).toHaveLength(1);
  expect(shown[0].props).toMatchObject({ consumeTopInset: false });
  expectFramed('ad-banner');

  reportConnection({ isConnected: false });
  expectFramed('offline');
  expect(screen.queryByTestId('ad-banner')).toBeNull();
});
