/*
 * Checks the browser variant against a fake `window.open`, whose return value plays the new tab or
 * a refusal.
 */
import { openAddress } from './openAddress.web';

const open = jest.fn();
beforeAll(() => {
  // The web file looks up `window` when it is called, so setting it after the import is early
  // enough.
  (globalThis as { window?: unknown }).window = { open };
});

test.each([
  ['market://details?id=com.vexmint.app', 'https://play.google.com/store/apps/details?id=com.vexmint.app'],
  ['https://example.com/vexmint', 'https://example.com/vexmint'],
])('%s opens %s in a new tab, which gets no hold on the app', async (address, page) => {
  // Starts with a non-null opener, so the null found later proves that the code cleared it.
  const tab = { opener: {} };
  open.mockReset().mockReturnValue(tab);
  expect(await openAddress(address)).toBe(true);
  expect(open).toHaveBeenCalledWith(page, '_blank');
  expect(tab.opener).toBeNull();
});

test.each([
  ['an address no tab can show', 'market://search?q=vexmint', { opener: null }],
  ['a tab the browser refused to open', 'https://example.com/vexmint', null],
])('%s is not opened', async (_case, address, tab) => {
  open.mockReset().mockReturnValue(tab);
  expect(await openAddress(address)).toBe(false);
});
