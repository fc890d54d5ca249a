/*
 * Checks how the storage helpers turn values into text and back, going to AsyncStorage directly
 * for the opposite side of each step so that a matching mistake in both helpers can't hide.
 * Storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Toast from 'react-native-toast-message';

import { getStorage, IsJsonString, removeStorage, setStorage } from './storage';

beforeEach(() => AsyncStorage.clear());

// A text that happens to be JSON comes back as the parsed value: '42' is read as the number 42,
// while 'not json {' fails to parse and stays text.
test.each<[string, unknown]>([
  ['tr', 'tr'],
  ['true', true],
  ['42', 42],
  ['{"id":7}', { id: 7 }],
  ['not json {', 'not json {'],
])('a stored %j reads back as %j', async (text, value) => {
  await AsyncStorage.setItem('heartModalTime', text);
  expect(await getStorage('heartModalTime')).toEqual(value);
});

test('records go in as JSON, texts unchanged, and a removed or unwritten key reads false', async () => {
  await setStorage('userData', { id: 1, name: 'a' });
  await setStorage('locale', 'tr');
  expect(await AsyncStorage.getItem('userData')).toBe('{"id":1,"name":"a"}');
  expect(await AsyncStorage.getItem('locale')).toBe('tr');
  await removeStorage('userData');
  expect(await getStorage('userData')).toBe(false);
});

test('a failed read is shown and yields nothing', async () => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
  // Undefined marks the failed read, apart from the false that a missing key gives.
  expect(await getStorage('locale')).toBeUndefined();
  expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'disk full' }));
});

test('IsJsonString', () => {
  expect([IsJsonString('null'), IsJsonString('"x"'), IsJsonString(''), IsJsonString('x')]).toEqual([true, true, false, false]);
});
