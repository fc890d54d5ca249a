/*
 * Checks that the sign-up body is built from device values asked for strictly in turn, and that
 * its keys keep a fixed order. The mocked queries write to one shared log when they start and when
 * they finish, so overlapping queries would change it.
 */
import { device } from '../core/device';
import { getFirebaseToken } from '../core/pushToken';
import { buildSignUpBody } from './signUpBody';

jest.mock('../core/pushToken', () => ({ getFirebaseToken: jest.fn() }));
jest.mock('../core/device', () => ({ device: { getMacAddress: jest.fn(), getTimezone: jest.fn(), getDeviceId: jest.fn() } }));

it('queries the device one value after the other and builds the body in its order', async () => {
  const asked: string[] = [];
  // Each answer comes late, so a query started before the previous answer would show up out of order.
  const answer =
    <T>(name: string, value: T) =>
    async () => {
      // "?" marks a question and "!" its answer: two queries run together would log 'token?',
      // 'mac?' before 'token!'.
      asked.push(`${name}?`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      asked.push(`${name}!`);
      return value;
    };
  jest.mocked(getFirebaseToken).mockImplementation(answer<string | false>('token', false));
  jest.mocked(device.getMacAddress).mockImplementation(answer('mac', '02:00:00:00:00:00'));
  jest.mocked(device.getTimezone).mockImplementation(answer('timezone', 'Europe/Moscow'));
  jest.mocked(device.getDeviceId).mockImplementation(answer('id', 'abc'));

  const body = await buildSignUpBody({ email: 'IA@X.Com', username: 'Ivan', pass: 'PaSS', ref_code: 'RefX' });

  expect(asked).toEqual(['token?', 'token!', 'mac?', 'mac!', 'timezone?', 'timezone!', 'id?', 'id!']);
  // Compared as entries because `toEqual` on plain objects ignores the order of keys.
  expect(Object.entries(body)).toEqual([
    ['email', 'ia@x.com'],
    ['username', 'ivan'],
    ['pass', 'PaSS'],
    ['ref_code', 'RefX'],
    ['firebase_token', false],
    ['mac_address', '02:00:00:00:00:00'],
    ['timezone', 'Europe/Moscow'],
    ['device_id', 'abc'],
  ]);
});
