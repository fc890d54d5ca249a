/*
 * Runs the session module against a mocked vault and toast, reloading it to stand for a restart of
 * the app. The map behind the vault keeps its token across reloads while the module's own cache
 * starts unread, so a test can tell what was held in memory from what was stored.
 */
import type { TokenVault } from './tokenVault';

// The vault outlives the module's memory, as the phone's secure store outlives a restart.
const mockSaved = new Map<string, string>();
const mockVault: jest.Mocked<TokenVault> = {
  read: jest.fn(async () => mockSaved.get('token') ?? null),
  write: jest.fn(async (token: string) => void mockSaved.set('token', token)),
  erase: jest.fn(async () => void mockSaved.delete('token')),
};
const mockToast = jest.fn();
// Jest lifts these calls above the declarations and accepts outer variables in the factories
// because their names begin with `mock`. The factories run when `restart` requires the session
// module, by which time both mocks are assigned.
jest.mock('./tokenVault', () => ({ tokenVault: mockVault }));
jest.mock('./toast', () => ({ showToast: mockToast }));

/** The session module as a fresh start of the app finds it. */
function restart(): typeof import('./session') {
  // Emptying the registry makes the next require evaluate the module again with `cached`
  // undefined; an instance obtained earlier keeps its own cache.
  jest.resetModules();
  return require('./session');
}

beforeEach(() => {
  mockSaved.clear();
  mockToast.mockClear();
});

test('a kept token outlives a restart; a forgotten one is gone from memory and vault', async () => {
  const first = restart();
  expect(await first.getSessionToken()).toBeNull();
  await first.keepSessionToken('token-a');
  expect(await first.getSessionToken()).toBe('token-a');
  expect(await restart().getSessionToken()).toBe('token-a');

  await first.forgetSessionToken();
  expect(await first.getSessionToken()).toBeNull();
  expect(await restart().getSessionToken()).toBeNull();
});

test('a sign-in while the vault is still being read is not undone by the old value', async () => {
  mockSaved.set('token', 'old');
  let finishRead!: (value: string) => void;
  mockVault.read.mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
  const session = restart();

  const pending = session.getSessionToken();
  // The cache is set before the write is awaited, so when the read then yields 'old', it finds
  // 'new' in place and is dropped.
  await session.keepSessionToken('new');
  finishRead('old');
  expect(await pending).toBe('new');
  expect(await session.getSessionToken()).toBe('new');
});

test('a failing vault is shown, and the session still holds for this run', async () => {
  mockVault.read.mockRejectedValueOnce(new Error('keystore locked'));
  mockVault.write.mockRejectedValueOnce(new Error('keystore locked'));
  const session = restart();
  expect(await session.getSessionToken()).toBeNull();
  await session.keepSessionToken('token-b');
  // The single toast comes from the write: a failed read counts as no session and is not shown.
  expect(mockToast.mock.calls).toEqual([['keystore locked']]);
  expect(await session.getSessionToken()).toBe('token-b');
  expect(await restart().getSessionToken()).toBeNull();
});
