/*
 * Checks sign-up, sign-in and session lifetimes by sending requests to a test server and then
 * reading its database for what the replies do not show. Each group starts one server in its
 * before hook and closes it in the after hook, so the users, sessions and failed attempts of one
 * test are still there for the next. Refusals are read from the status and message in the body,
 * since a refused sign-up still answers with HTTP 200. The session group also gives its server a
 * clock that the tests move forward by hand, which lets them check a limit to the millisecond
 * without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NOT_AUTH_MESSAGE } from '../../core/contract';
import { hashToken, SESSION_LIFETIME_SECONDS } from '../src/auth/sessions';
import type { VexmintServer } from '../src/server';
import { BASIC, freshAddress, ManualClock, startTestServer, type TestServer } from './helpers';

/**
 * A sign-up body that is valid as it stands. The fields passed in are spread last and replace the
 * defaults, so a test names just what it is about. The default e-mail and user name are fixed, so
 * a test that expects two accounts must override both.
 */
const signUpBody = (fields: Record<string, unknown> = {}) => ({
  email: 'new@example.com',
  username: 'newcomer',
  pass: 'secret-pass',
  ref_code: '',
  firebase_token: false,
  mac_address: '02:00:00:00:00:00',
  timezone: 'Europe/Istanbul',
  device_id: 'device-1',
  ...fields,
});

describe('sign-up', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  test('creates a level-1 user with a numeric referral code, a session and no password in the reply', async () => {
    // The capitals in the address are there to show that it is stored and returned in lower case.
    const reply = await t.post(
      '/auth/signup',
      signUpBody({ email: 'Mixed.Case@Example.COM', username: 'first_user', firebase_token: 'push-token-1' }),
    );
    assert.equal(reply.statusCode, 200);
    const user = reply.body.data;
    assert.equal(reply.body.status, true);
    assert.equal(user.email, 'mixed.case@example.com');
    assert.equal(user.level, 1);
    assert.equal(user.heart, 5);
    assert.equal(user.balance, 0);
    assert.equal(user.ref_user_id, null);
    assert.equal(user.firebase_token, 'push-token-1');
    assert.match(user.referral_code, /^\d{8}$/);
    // The raw text is searched as well, so the password cannot slip through under some other field
    // name.
    assert.ok(!('password_hash' in user) && !reply.raw.includes('secret-pass'));
    // The hash is missing from the reply, so its format is checked in the database.
    const stored = await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.match(stored.password_hash, /^\$argon2id\$/);

    // Uses the session token from the sign-up reply at once: a new user needs no separate sign-in.
    const info = await t.get('/user/info', { full: true, id: user.id }, { token: user.session_token });
    assert.equal(info.body.status, true);
    assert.equal(info.body.data.username, 'first_user');
  });

  // The locale travels with the request and not in the body. Both the reply and the stored row are
  // checked, as either could be right without the other.
  test('keeps the language the app asked in', async () => {
    for (const locale of ['tr', 'ru']) {
      const reply = await t.post('/auth/signup', signUpBody({ email: `${locale}@example.com`, username: `speaks_${locale}` }), { locale });
      assert.equal(reply.body.data.locale, locale);
      const stored = await t.db.selectFrom('users').select('locale').where('id', '=', reply.body.data.id).executeTakeFirstOrThrow();
      assert.equal(stored.locale, locale);
    }
  });

  test('takes each field at its bounds, and a referral code with blanks around it', async () => {
    const referrer = await t.signUp('bounds_referrer');
    // 254 characters, the longest address there is: a local part of 64, labels of up to 63.
    const longest = `${'l'.repeat(64)}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(57)}.com`;
    // Each row holds a name for the failure message, the fields to override and whether sign-up
    // should accept them. The longest address adds up as 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4 = 254.
    // The row for 255 puts one more letter after the @, which also takes the first label from 63
    // to 64.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['a password of 6', { pass: '123456' }, true],
      ['a password of 128', { pass: 'x'.repeat(128) }, true],
      ['an address of 254', { email: longest }, true],
      ['an address of 255', { email: longest.replace('@', '@a') }, false],
      ['a domain of several labels', { email: 'first.last@mail.example.co' }, true],
      ['a label of one letter', { email: 'x@a.io' }, true],
      ['an address with blanks around it', { email: '  padded@example.com ' }, true],
      ['an address with more after its last label', { email: 'someone@example.com1' }, false],
      ['a padded referral code', { ref_code: ` ${referrer.user.referral_code} ` }, true],
    ];
    // The index gives every row its own e-mail, user name and device, so that a row is not refused
    // for clashing with an earlier one. The row's own fields come last and win over these.
    for (const [i, [name, fields, accepted]] of cases.entries()) {
      const reply = await t.post(
        '/auth/signup',
        signUpBody({ email: `bounds${i}@example.com`, username: `bounds${i}`, device_id: `bounds-device${i}`, ...fields }),
        {
          address: freshAddress(),
        },
      );
      assert.equal(reply.body.status, accepted, `${name}: ${reply.raw}`);
    }
    // Finds the user of the last row by its index: with nine rows that is bounds8. The padded
    // referral code must therefore stay the last case, or this reads another user.
    const padded = await t.db
      .selectFrom('users')
      .select('ref_user_id')
      .where('username', '=', `bounds${cases.length - 1}`)
      .executeTakeFirstOrThrow();
    assert.equal(padded.ref_user_id, referrer.user.id);
  });

  test('refuses each bad field with its own message', async () => {
    await t.signUp('taken_name', { email: 'taken@example.com' });
    // Each row spoils an otherwise valid body. The empty texts break three fields at once and
    // expect the e-mail message, which fixes that check as the first to answer. No row may be
    // accepted: it would register the default e-mail and user name, and the rows after it could be
    // refused for that instead.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['empty texts', { email: '', username: '', pass: '' }, 'Enter a valid e-mail address.'],
      ['e-mail without domain', { email: 'someone@' }, 'Enter a valid e-mail address.'],
      ['e-mail with a space', { email: 'some one@example.com' }, 'Enter a valid e-mail address.'],
      ['short user name', { username: 'ab' }, 'The user name must be 3 to 20 characters long and use only letters a–z, digits and _.'],
      ['long user name', { username: 'a'.repeat(21) }, 'The user name must be 3 to 20 characters long and use only letters a–z, digits and _.'],
      ['user name with capitals', { username: 'Alice' }, 'The user name must be 3 to 20 characters long and use only letters a–z, digits and _.'],
      ['short password', { pass: '12345' }, 'The password must be 6 to 128 characters long.'],
      ['long password', { pass: 'x'.repeat(129) }, 'The password must be 6 to 128 characters long.'],
      ['e-mail taken in another case', { email: 'TAKEN@example.com' }, 'This e-mail address is already registered.'],
      ['user name taken', { username: 'taken_name' }, 'This user name is already taken.'],
      ['unknown referral code', { ref_code: '12345678' }, 'Referral code not found.'],
      ['referral code of letters', { ref_code: 'abc' }, 'Referral code not found.'],
    ];
    for (const [name, fields, message] of cases) {
      const reply = await t.post('/auth/signup', signUpBody(fields));
      assert.equal(reply.statusCode, 200, name);
      // Compares the whole body, so a refusal may carry no data and no extra field.
      assert.deepEqual(reply.body, { status: false, message, data: null }, name);
    }
  });

  // One referral shows in three places that have to agree: the new user's ref_user_id, the owner's
  // total_referral and a row in referrals.
  test('a referral code registers the referral with the code owner', async () => {
    const referrer = await t.signUp('referrer');
    const { user } = await t.signUp('invited', { ref_code: referrer.user.referral_code });
    assert.equal(user.ref_user_id, referrer.user.id);
    const info = await t.get('/user/info', { full: true, id: referrer.user.id }, { token: referrer.token });
    assert.equal(info.body.data.total_referral, 1);
    const record = await t.db.selectFrom('referrals').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(record.referrer_id, referrer.user.id);
  });
});

describe('sign-in and sessions', () => {
  let t: TestServer;
  // Shared by every test of this group and moved forward by some of them, so a later test starts
  // at the time an earlier one left. Tests work from the current reading or a stored time, not
  // from a fixed date.
  const clock = new ManualClock();
  before(async () => {
    t = await startTestServer({ clock });
    await t.signUp('walker', { email: 'walker@example.com', pass: 'walker-pass' });
  });
  after(() => t.close());

  test('compares the e-mail without regard to case and opens a new session each time', async () => {
    const first = await t.post('/auth/signin', { email: 'Walker@Example.com', pass: 'walker-pass' });
    const second = await t.post('/auth/signin', { email: 'walker@example.com', pass: 'walker-pass' });
    assert.equal(first.body.status, true);
    assert.equal(first.body.data.username, 'walker');
    assert.notEqual(first.body.data.session_token, second.body.data.session_token);
    // Both sessions are used after the second sign-in, which shows that it did not end the first.
    for (const reply of [first, second]) {
      const info = await t.get('/user/info', { id: reply.body.data.id }, { token: reply.body.data.session_token });
      assert.equal(info.body.status, true);
    }
  });

  // With one answer for all three, the reply does not tell whether an address is registered.
  test('an unknown e-mail, a wrong password and empty texts get the same refusal', async () => {
    for (const body of [
      { email: 'nobody@example.com', pass: 'walker-pass' },
      { email: 'walker@example.com', pass: 'wrong-pass' },
      { email: '', pass: '' },
    ]) {
      const reply = await t.post('/auth/signin', body);
      assert.deepEqual(reply.body, { status: false, message: 'Wrong e-mail or password.', data: null });
    }
  });

  test('ten failures for one e-mail lock it for a while, even with the right password', async () => {
    // Locks an account of its own, because walker is still needed by the tests that follow.
    await t.signUp('target', { email: 'target@example.com', pass: 'target-pass' });
    for (let i = 0; i < 10; i++) await t.post('/auth/signin', { email: 'target@example.com', pass: 'guess' });
    // The guesses used lower case and this uses capitals: the lock belongs to the address without
    // regard to case.
    const locked = await t.post('/auth/signin', { email: 'TARGET@example.com', pass: 'target-pass' });
    assert.equal(locked.body.status, false);
    assert.equal(locked.body.message, 'Too many failed attempts. Please try again later.');
    const other = await t.post('/auth/signin', { email: 'walker@example.com', pass: 'walker-pass' });
    assert.equal(other.body.status, true, 'other accounts from the same address still sign in');
  });

  test('the failure limit holds for the whole service: failures on one server lock the address on another', async () => {
    await t.signUp('shared_target', { email: 'shared@example.com', pass: 'shared-pass' });
    const other = await t.sameDatabase({ clock });
    try {
      // Sends to the server it is given, since the two have to be addressed in turn.
      const signIn = (server: VexmintServer, pass: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          headers: { authorization: BASIC },
          payload: { email: 'shared@example.com', pass },
        });
      // Even turns go to one server and odd turns to the other, five failures each. Neither
      // receives ten by itself, so a lock on both means that the failures are counted together.
      for (let i = 0; i < 10; i++) await signIn(i % 2 === 0 ? t.server : other, 'guess');
      for (const server of [t.server, other]) {
        assert.equal(JSON.parse((await signIn(server, 'shared-pass')).body).message, 'Too many failed attempts. Please try again later.');
      }
    } finally {
      // Closed even when an assertion fails; the first server stays open for the tests that
      // follow.
      await other.close();
    }
  });

  test('a missing or unknown session is not auth', async () => {
    const { body } = await t.post('/auth/signin', { email: 'walker@example.com', pass: 'walker-pass' });
    const { id, session_token: token } = body.data;
    // No token, a made-up one, and a real one with a letter added, which must not pass for the
    // token it begins with.
    for (const other of [undefined, 'x'.repeat(43), `${token}x`]) {
      assert.deepEqual((await t.get('/user/info', { id }, { token: other })).body, { status: false, message: NOT_AUTH_MESSAGE, data: null });
    }
  });

  test('a session lapses a lifetime after its last use, to the millisecond; a use a minute or more after the last one counts as the last', async () => {
    const signIn = async (): Promise<{ id: number; session_token: string }> =>
      (await t.post('/auth/signin', { email: 'walker@example.com', pass: 'walker-pass' })).body.data;
    // The table holds a hash of the token, so the row is looked up by hashing the token from the
    // reply.
    const lastUse = async (token: string) =>
      (await t.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at;
    // Moves the clock to an absolute moment by advancing the difference.
    const at = (ms: number) => clock.advance(ms - clock.nowMs());
    // Asking whether a session is valid is itself a use and can prolong it, so each check below
    // may change what a later one finds.
    const isAuth = async (user: { id: number; session_token: string }) =>
      (await t.get('/user/info', { id: user.id }, { token: user.session_token })).body.status as boolean;

    // Three sessions opened at the same clock reading, because a check can prolong the one it
    // looks at: kept is first used in its last millisecond, lapsed is not used until it has ended,
    // and later is used after a minute.
    const [kept, lapsed, later] = [await signIn(), await signIn(), await signIn()];
    const opened = await lastUse(kept.session_token);
    // Stored times are whole seconds, so 59.999 seconds on counts as 59, one short of the minute
    // that makes a use be written.
    at(opened * 1000 + 59_999);
    assert.ok(await isAuth(later));
    assert.equal(await lastUse(later.session_token), opened, 'a use within the minute writes nothing');
    at((opened + 60) * 1000);
    assert.ok(await isAuth(later));
    assert.equal(await lastUse(later.session_token), opened + 60);

    // The last use's second is whole: the session lives through the second a lifetime after it.
    const lapse = (opened + SESSION_LIFETIME_SECONDS + 1) * 1000;
    // If opened were 1000 and the lifetime 500, the end would be 1,501,000 ms. One millisecond
    // earlier is still second 1500, a full lifetime after the last use, and so inside it.
    at(lapse - 1);
    assert.ok(await isAuth(kept), 'a millisecond before the end');
    at(lapse);
    assert.equal(await isAuth(lapsed), false, 'at the end');
    at(lapse + 1);
    // Its last use was stored as opened + 60, which puts its end a minute after that of the
    // others.
    assert.ok(await isAuth(later), 'used a minute later, it lives a minute longer');
    assert.equal(await isAuth(lapsed), false);
    assert.equal(await isAuth(kept), true, 'the use a millisecond before the end began a new lifetime');
  });

  test('a new sign-in clears the sessions that have lapsed, and keeps one in its last second', async () => {
    await t.signUp('lapser', { email: 'lapser@example.com', pass: 'lapser-pass' });
    const signIn = async (): Promise<string> =>
      (await t.post('/auth/signin', { email: 'lapser@example.com', pass: 'lapser-pass' })).body.data.session_token;
    // Looks for the row itself, as a request would refuse a lapsed session whether or not it had
    // been deleted.
    const stored = async (token: string) =>
      (await t.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hashToken(token)).execute()).length === 1;

    const lapsed = await signIn();
    // Puts the two sessions one stored second apart, so that a single moment can lie after the end
    // of one and before the end of the other.
    clock.advance(1_000);
    const lastSecond = await signIn();
    const [{ last_used_at: opened }] = await t.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(lastSecond))
      .execute();
    // Goes to the last millisecond of the second session. The first, opened a second earlier,
    // ended 999 ms before that.
    clock.advance((opened + SESSION_LIFETIME_SECONDS + 1) * 1000 - 1 - clock.nowMs());
    // This sign-in does the clearing; its own token is not needed.
    await signIn();
    assert.deepEqual([await stored(lapsed), await stored(lastSecond)], [false, true]);
  });
});
