/*
 * Checks that firstRouteOf ignores nested steps and the query, and falls back to Main without an
 * address.
 */
import { firstRouteOf } from './linking';

test.each([
  ['/', 'Main'],
  ['/Withdraw', 'Withdraw'],
  ['/Withdraw/form', 'Withdraw'],
  ['/InviteReferral', 'InviteReferral'],
  ['/ReferralCalculator?x=1', 'ReferralCalculator'],
  [undefined, 'Main'],
])('the address %p opens on %p', (path, route) => {
  expect(firstRouteOf(path)).toBe(route);
});
