/*
 * Drives the registration and sign-in screens through their fields and buttons, with the app's
 * store and user actions behind them. Toasts, the push token and the device are mocked, and
 * requests are answered from `reply` while `sent` records them. Both are reset before each test,
 * so a test that wants a success sets `reply` before it presses the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { device } from '../core/device';
import { DEVICE_QUERY_TIMEOUT_MS } from '../core/deviceFields';
import { getFirebaseToken } from '../core/pushToken';
import { showToast } from '../core/toast';
import { store } from '../shell/store';
import { answerRequests } from '../test/answerRequests';
import { renderRoutes } from '../test/renderRoutes';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';
import { USER_LOGOUT } from './userSlice';

// Jest lifts these mocks above the imports, so the screens and everything they load get the
// replacements.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
jest.mock('../core/pushToken', () => ({ getFirebaseToken: jest.fn(async () => 'push-token') }));
jest.mock('../core/device', () => ({
  device: {
    getMacAddress: jest.fn(async () => '02:00:00:00:00:00'),
    getTimezone: jest.fn(async () => 'Europe/Istanbul'),
    getDeviceId: jest.fn(async () => 'device-1'),
  },
}));

/**
 * The record without a token. `signedIn` adds one, and the store is later expected to equal this
 * object, which shows that the token was taken off on the way.
 */
const user = { id: 7, username: 'ada', level: 1 };
const refusal = { status: false, message: 'Wrong e-mail or password', data: null };
const signedIn = { status: true, message: '', data: { ...user, session_token: 't' } };

// The service's answer to every request, and the requests it was sent.
let reply: unknown;
/**
 * Pairs of path and body; an empty list means that no request went out.
 */
let sent: [string, unknown][];

beforeEach(() => {
  reply = refusal;
  sent = [];
  // `reply` is read at the moment of each request, so a test may still change it after this hook
  // has run.
  answerRequests((path, body) => {
    sent.push([path, body]);
    return reply;
  });
  // The mock is shared by the whole file: a call left from an earlier test could satisfy a later
  // expectation.
  jest.mocked(showToast).mockClear();
  // The store is a single instance too, and a test that signs in would leave its user to the next
  // one.
  store.dispatch(USER_LOGOUT());
});
afterEach(() => jest.restoreAllMocks());

/**
 * Functions and not stored elements, so each expectation looks at the screen as it is then.
 */
const registerButton = () => screen.getByRole('button', { name: 'Registration' });
const termsBox = () => screen.getByRole('checkbox');

/**
 * Without `ref_code` the field is not touched, and the screen sends its initial empty text.
 */
function fillSignUp(fields: { email: string; username: string; pass: string; ref_code?: string }) {
  fireEvent.changeText(screen.getByPlaceholderText('E-mail'), fields.email);
  fireEvent.changeText(screen.getByPlaceholderText('Username'), fields.username);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), fields.pass);
  if (fields.ref_code !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Referral code (optional)'), fields.ref_code);
}

describe('SignUpScreen', () => {
  it('holds the button until the terms are accepted, and lets it go again after a refusal', async () => {
    renderRoutes(['Main', 'SignIn', 'SignUp'], { SignUp: SignUpScreen });
    fillSignUp({ email: 'a@b.c', username: 'ada', pass: 'secret' });

    expect(registerButton()).toBeDisabled();
    // A press on a disabled button must not reach the handler, so nothing is sent.
    fireEvent.press(registerButton());
    expect(sent).toEqual([]);

    fireEvent.press(termsBox());
    expect(termsBox()).toBeChecked();
    fireEvent.press(registerButton());

    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Wrong e-mail or password'));
    expect(registerButton()).toBeEnabled();
    expect(termsBox()).toBeChecked();
    expect(screen.getByPlaceholderText('E-mail')).toHaveDisplayValue('a@b.c');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret');

    // Clearing the box after a refusal has to disable the button again. It would not if the
    // refusal had left the two flags out of step.
    fireEvent.press(termsBox());
    expect(registerButton()).toBeDisabled();
  });

  it('sends the e-mail and user name in lower case, an empty referral code as "", and lands on Main', async () => {
    reply = signedIn;
    renderRoutes(['Main', 'SignIn', 'SignUp'], { SignUp: SignUpScreen });
    fillSignUp({ email: 'Ada.Lovelace@Example.COM', username: 'AdaL', pass: 'PassWord' });
    fireEvent.press(termsBox());
    fireEvent.press(registerButton());

    expect(await screen.findByText('route Main')).toBeOnTheScreen();
    // Returned to, not pushed: the forms above Main are closed.
    expect(screen.queryByPlaceholderText('E-mail', { includeHiddenElements: true })).toBeNull();
    // Looks for this request among those sent, so its position in the list does not matter. The
    // password keeps its capitals, while the e-mail and user name lose theirs.
    expect(sent).toContainEqual([
      '/auth/signup',
      {
        email: 'ada.lovelace@example.com',
        username: 'adal',
        pass: 'PassWord',
        ref_code: '',
        firebase_token: 'push-token',
        mac_address: '02:00:00:00:00:00',
        timezone: 'Europe/Istanbul',
        device_id: 'device-1',
      },
    ]);
    expect(store.getState().user).toEqual({ isAuth: true, data: user });
  });

  it('ends a registration whose device query fails with the failure shown and the button usable', async () => {
    // Rejects one query only; the next call answers 'device-1' again.
    jest.mocked(device.getDeviceId).mockRejectedValueOnce(new Error('The device id is not available'));
    renderRoutes(['Main', 'SignIn', 'SignUp'], { SignUp: SignUpScreen });
    fillSignUp({ email: 'a@b.c', username: 'ada', pass: 'secret', ref_code: 'FRIEND' });
    fireEvent.press(termsBox());
    fireEvent.press(registerButton());

    await waitFor(() => expect(showToast).toHaveBeenCalledWith('The device id is not available'));
    // The body could not be built, so the toast above came from the screen's catch and not from a
    // reply.
    expect(sent).toEqual([]);
    expect(registerButton()).toBeEnabled();
  });

  describe('device queries that fail or never answer', () => {
    // A promise that never settles, so only the time limit can end the wait.
    const never = () => new Promise<never>(() => {});
    // The async form lets promise callbacks run between timers, and `act` applies the state
    // changes they cause.
    const waitOut = () => act(() => jest.advanceTimersByTimeAsync(DEVICE_QUERY_TIMEOUT_MS));
    function register() {
      renderRoutes(['Main', 'SignIn', 'SignUp'], { SignUp: SignUpScreen });
      fillSignUp({ email: 'a@b.c', username: 'ada', pass: 'secret' });
      fireEvent.press(termsBox());
      fireEvent.press(registerButton());
    }
    // Runs after the outer hook and before the screen is rendered, so the time limit is set on the
    // fake clock.
    beforeEach(() => {
      jest.useFakeTimers();
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => {
      jest.useRealTimers();
      jest.mocked(console.warn).mockRestore();
    });

    // The table holds functions, so the rejecting promise is created when the token is asked for
    // and not while the tests are being collected. In both cases the request goes out with `false`
    // as the token.
    test.each([
      ['fails', () => Promise.reject(new Error('No push service in this build'))],
      ['never answers', never],
    ])('a push token query that %s registers the device without a token', async (_case, token) => {
      jest.mocked(getFirebaseToken).mockImplementationOnce(token);
      register();
      await waitOut();
      expect(sent).toEqual([['/auth/signup', expect.objectContaining({ firebase_token: false, device_id: 'device-1' })]]);
    });

    test('a device id that never comes ends the attempt after the time limit, with the form usable', async () => {
      jest.mocked(device.getDeviceId).mockImplementationOnce(never);
      register();
      // One millisecond short of the limit the attempt is still running and the button held. The
      // next millisecond ends it, which pins the limit exactly.
      await act(() => jest.advanceTimersByTimeAsync(DEVICE_QUERY_TIMEOUT_MS - 1));
      expect(registerButton()).toBeDisabled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(showToast).toHaveBeenCalledWith('The device did not answer in time. Please try again.');
      expect(sent).toEqual([]);
      expect(registerButton()).toBeEnabled();
      // The box is locked while loading, so being enabled shows that loading has ended, and its
      // tick has survived.
      expect(termsBox()).toBeEnabled();
      expect(termsBox()).toBeChecked();
    });
  });
});

describe('SignInScreen', () => {
  it('sends the e-mail exactly as typed and lands on Main', async () => {
    reply = signedIn;
    renderRoutes(['Main', 'SignIn'], { SignIn: SignInScreen });
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), ' Ada@Example.COM');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'PassWord');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('route Main')).toBeOnTheScreen();
    expect(sent).toContainEqual(['/auth/signin', { email: ' Ada@Example.COM', pass: 'PassWord' }]);
  });

  it('shows a refusal, keeps the fields and lets the user try again', async () => {
    renderRoutes(['Main', 'SignIn'], { SignIn: SignInScreen });
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ada@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong');
    fireEvent.press(screen.getByText('Forgot your password?'));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    // `reply` was not changed here, so the service answers with the refusal set before each test.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Wrong e-mail or password'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByPlaceholderText('E-mail')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('wrong');
  });

  it('opens the registration screen', async () => {
    renderRoutes(['Main', 'SignIn'], { SignIn: SignInScreen });
    fireEvent.press(screen.getByRole('button', { name: 'Registration' }));
    expect(await screen.findByText('route SignUp')).toBeOnTheScreen();
  });
});
