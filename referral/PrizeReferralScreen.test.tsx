/*
 * Checks how an answer about the active prize becomes a board, and how the screen draws that
 * board. The first group calls the helpers directly with finished results; the second renders the
 * screen on a route and lets `serve` answer its requests. Toasts go to a mock, so a failure can be
 * checked by its message. That mock is cleared before each test, because its recorded calls would
 * otherwise carry over.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ApiResult } from '../core/api';
import type { ActivePrize } from '../core/contract';
import { showToast } from '../core/toast';
import { answerRequests } from '../test/answerRequests';
import { renderRoutes } from '../test/renderRoutes';
import { boardOf, hasPrize, prizePeriod } from './prize';
import { PrizeReferralScreen } from './PrizeReferralScreen';

// Jest lifts this call above the imports, so the screen and the test receive the same mock.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));

const toast = jest.mocked(showToast);

/**
 * The times are Unix seconds: 1600000000 falls on 13 September 2020 and 1600600000 on 20
 * September, the two dates expected in the period.
 */
const PRIZE = { id: 1, amount: 500, start_time: 1600000000, end_time: 1600600000 };
/**
 * Two entries tie at 4, which shows that equal counts still take successive positions, 2 and 3, in
 * the order received.
 */
const RANKING = [
  { referral_code: '300001', username: 'ada', total_ref_count: 9 },
  { referral_code: '300002', username: 'grace', total_ref_count: 4 },
  { referral_code: '300003', username: 'alan', total_ref_count: 4 },
];
// What a back end may send, well formed or not.
const answer = (data: unknown) => ({ kind: 'ok', message: null, data }) as ApiResult<Partial<ActivePrize>>;
const failure = (message: string): ApiResult<never> => ({ kind: 'failed', reason: 'offline', message });
/**
 * The raw body as the service sends it, whereas `answer` builds the result that the api layer
 * hands on.
 */
const envelope = (data: unknown) => ({ status: true, message: '', data });

/** The service answers the board's requests in turn with these replies; the last one stays. */
function serve(...replies: unknown[]) {
  // Returned while still empty and filled as requests arrive, so a test reads it after rendering.
  const requests: string[] = [];
  answerRequests((path) => {
    requests.push(path);
    // With two replies, the first request takes the first one off the queue; the second then stays
    // for all later requests.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply instanceof Error) throw reply;
    // A promise is handed back as it is, which lets a test hold a request open.
    return reply;
  });
  return requests;
}

beforeEach(() => toast.mockClear());
afterEach(() => jest.restoreAllMocks());

describe('reading the answer', () => {
  // The last two columns are whether a prize is running and how many ranks remain. The two are
  // read independently: an empty prize keeps its 3 ranks, and a ranking that is no list counts as
  // 0 beside a valid prize.
  test.each<[string, ApiResult<Partial<ActivePrize>>, boolean, number]>([
    ['a running prize and its ranking', answer({ prizeInfo: PRIZE, prizeRefs: RANKING }), true, 3],
    ['an empty record as prizeInfo', answer({ prizeInfo: {}, prizeRefs: RANKING }), false, 3],
    ['an empty list as prizeInfo', answer({ prizeInfo: [], prizeRefs: RANKING }), false, 3],
    ['an answer without data', answer(null), false, 0],
    ['an answer without its parts', answer({}), false, 0],
    ['a ranking that is no list', answer({ prizeInfo: PRIZE, prizeRefs: {} }), true, 0],
    ['a failure', failure('offline'), false, 0],
  ])('%s', (_case, response, running, ranked) => {
    const { prizeInfo, prizeRefs } = boardOf(response);
    expect(hasPrize(prizeInfo)).toBe(running);
    expect(prizeRefs).toHaveLength(ranked);
  });

  test('the period is two dates without the time, each ending in its blank', () => {
    expect(prizePeriod(PRIZE)).toBe('13.09.2020  - 20.09.2020 ');
  });
});

describe('the screen', () => {
  const renderScreen = async () => {
    renderRoutes(['Main', 'PrizeReferral'], { PrizeReferral: PrizeReferralScreen });
    // Checked before anything is awaited, while the first request is still open; the empty async
    // act then lets the answer settle into the view.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await act(async () => {});
  };
  // The query gives an empty list where there is no control, so absence can be checked too. It
  // runs anew on each call and thus sees the current props.
  const refreshControls = () => screen.UNSAFE_queryAllByType(RefreshControl);

  test.each([
    ['an empty record', {}],
    ['an empty list', []],
  ])('%s as prizeInfo gives the no-prize view, without the ranking or a pull gesture', async (_case, prizeInfo) => {
    // The ranking is filled although the prize is empty, so the absence of 'ada' shows that the
    // prize alone decides the view.
    const requests = serve(envelope({ prizeInfo, prizeRefs: RANKING }));
    await renderScreen();
    expect(screen.getByText('Prize not found')).toBeOnTheScreen();
    expect(screen.queryByText('ada')).toBeNull();
    expect(refreshControls()).toHaveLength(0);
    expect(requests).toEqual(['/prize-ref/active']);
  });

  test('a running prize: "1nd" in red, the amount as received, the period and the ranking in order', async () => {
    serve(envelope({ prizeInfo: PRIZE, prizeRefs: RANKING }));
    await renderScreen();
    expect(screen.getByText('1nd')).toHaveStyle({ color: '#d10000' });
    expect(screen.getByText('1nd prize')).toBeOnTheScreen();
    expect(screen.getByTestId('prize-amount')).toHaveTextContent('500', { exact: true });
    // Two blanks before the dash: each date ends in its own.
    expect(screen.getByTestId('prize-period').props.children).toBe('13.09.2020  - 20.09.2020 ');
    const rows = screen.getAllByTestId('prize-rank');
    expect(rows).toHaveLength(3);
    RANKING.forEach((entry, index) => {
      // Searched row by row: the count 4 stands in two rows, and a search of the whole screen
      // would fail on the double match.
      const row = within(rows[index]);
      for (const cell of [index + 1, entry.referral_code, entry.username, entry.total_ref_count]) {
        expect(row.getByText(String(cell))).toBeOnTheScreen();
      }
      expect(row.UNSAFE_getByProps({ name: 'person' })).toBeTruthy();
    });
    expect(refreshControls()).toHaveLength(1);
  });

  test('a running prize with an empty ranking shows the header over "Result not found"', async () => {
    // The amount comes as text here and must appear unchanged, without rounding or grouping.
    serve(envelope({ prizeInfo: { ...PRIZE, amount: '1500.5' }, prizeRefs: [] }));
    await renderScreen();
    expect(screen.getByTestId('prize-amount')).toHaveTextContent('1500.5', { exact: true });
    expect(screen.getByText('Result not found')).toBeOnTheScreen();
    expect(screen.queryByText('Prize not found')).toBeNull();
  });

  test('a failed first load is shown and gives the no-prize view', async () => {
    serve(new Response('', { status: 500 }));
    await renderScreen();
    expect(toast).toHaveBeenCalledWith('The service could not handle the request. Please try again later.');
    expect(screen.getByText('Prize not found')).toBeOnTheScreen();
  });

  test('a failing refresh keeps the board while it runs, then shows the failure and the no-prize view', async () => {
    let fail: (error: Error) => void = () => {};
    // The promise's executor runs at once, so `fail` already holds the real reject function when
    // the refresh starts.
    serve(envelope({ prizeInfo: PRIZE, prizeRefs: RANKING }), new Promise((_resolve, reject) => (fail = reject)));
    await renderScreen();

    // The `void` keeps act from waiting for the refresh, which cannot end until the test rejects
    // the reply.
    await act(async () => void refreshControls()[0].props.onRefresh());
    expect(refreshControls()[0].props.refreshing).toBe(true);
    expect(screen.getByText('ada')).toBeOnTheScreen();

    // A TypeError is what fetch rejects with when no connection is made; it leads to another
    // message than the status 500 above.
    await act(async () => fail(new TypeError('Failed to fetch')));
    expect(toast).toHaveBeenCalledWith('No connection to the service. Check the internet connection and try again.');
    expect(screen.getByText('Prize not found')).toBeOnTheScreen();
    expect(refreshControls()).toHaveLength(0);
  });
});
