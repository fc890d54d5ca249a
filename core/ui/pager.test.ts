/*
 * Drives a Pager with no view around it and checks what it requested, listed, told the user and
 * left flagged. Most of the scenarios are a table of steps: a step either calls the pager or
 * settles one of the fake back end's pending calls, so answers can arrive late or out of order.
 * Two further tests use fetchers that answer by themselves: one adds rows between two pages, the
 * other counts a listener's notifications.
 */
import type { ApiResult } from '../api';
import { showToast } from '../toast';
import { Pager, type PageRequest, type PageState } from './pager';

// The pager imports the same module, so its failure messages land in this mock, where their texts
// can be read back.
jest.mock('../toast', () => ({ showToast: jest.fn() }));

interface Row {
  id: number;
}

// A fake back end that answers when the test says. Each call's rows carry the
// call's number in their ids (call 1: 1999, 1998, …), so the rows listed tell
// which answers were kept.
function fakeBackEnd() {
  const calls: { after: number | null; limit: number; settle: (response: ApiResult<Row[]>) => void; reject: (error: Error) => void }[] = [];
  const answers: Row[][] = [];
  // The promise stays pending until a step uses the stored functions. A request without before_id
  // is recorded as null, which toEqual can tell from a row's id.
  const fetchPage = ({ limit, before_id }: PageRequest) =>
    new Promise<ApiResult<Row[]>>((settle, reject) => calls.push({ after: before_id ?? null, limit, settle, reject }));
  // Also stores the rows under the call's number, from which the expected list is built later. Ten
  // rows of call 0 run from 999 to 990, so the page after them is asked for with 990.
  const rows = (call: number, count: number) => (answers[call] = Array.from({ length: count }, (_, i) => ({ id: call * 1000 + 999 - i })));
  return { calls, answers, fetchPage, rows };
}

type Step =
  | 'more'
  | 'refresh'
  | 'close'
  /** The list shown again. */
  | 'start'
  /** The oldest unanswered call, or call `to`, answers: rows, a refusal, a throw, or a data field. */
  | { rows: number; to?: number }
  | { fail: string; to?: number }
  | { throws: string; to?: number }
  | { data: unknown; to?: number };

interface Case {
  name: string;
  steps: Step[];
  /** The row each call asked for the rows after: null for the first page. */
  after: Array<number | null>;
  /** Whose rows are listed, in order: numbers of calls. */
  listed: number[];
  /**
   * The messages expected, in order; left out, the case expects none.
   */
  toasts?: string[];
  /**
   * Only the flags still true when the steps run out, as when the last load has no answer yet; the
   * others are expected to be false.
   */
  flags?: Partial<Pick<PageState<Row>, 'loading' | 'loadingMore' | 'refreshing'>>;
}

/**
 * Traced for the case with 10 then 3 rows: call 0 ends at 990, so call 1 asks after 990; its rows
 * are 1999 to 1997, so call 2 asks after 1997. Call 2 gets no answer, which leaves loadingMore
 * true.
 */
const cases: Case[] = [
  {
    name: '10 rows, then an empty page: the rows stay, and later events ask again for the rows after the last one',
    steps: [{ rows: 10 }, 'more', { rows: 0 }, 'more', { rows: 0 }, 'more', { rows: 0 }],
    after: [null, 990, 990, 990],
    listed: [0],
  },
  { name: '9 rows: the end of the list asks for nothing', steps: [{ rows: 9 }, 'more', 'more'], after: [null], listed: [0] },
  {
    name: '10 then 3: 13 rows, and the next event asks for the rows after the 13th',
    steps: [{ rows: 10 }, 'more', { rows: 3 }, 'more'],
    after: [null, 990, 1997],
    listed: [0, 1],
    flags: { loadingMore: true },
  },
  {
    name: 'a refresh after three pages lists page 0 alone',
    steps: [{ rows: 10 }, 'more', { rows: 10 }, 'more', { rows: 10 }, 'refresh', { rows: 10 }],
    after: [null, 990, 1990, null],
    listed: [3],
  },
  {
    name: 'while the refresh runs, the list gives way to the loading view',
    steps: [{ rows: 10 }, 'more', { rows: 10 }, 'refresh'],
    after: [null, 990, null],
    listed: [0, 1],
    flags: { loading: true, refreshing: true },
  },
  {
    name: 'a failed first load: its message, and an empty list',
    steps: [{ fail: 'Network request failed' }],
    after: [null],
    listed: [],
    toasts: ['Network request failed'],
  },
  {
    name: 'a failed load-more keeps the rows, and the next event asks for the same rows again',
    steps: [{ rows: 10 }, 'more', { fail: 'Request failed with status code 502' }, 'more'],
    after: [null, 990, 990],
    listed: [0],
    toasts: ['Request failed with status code 502'],
    flags: { loadingMore: true },
  },
  {
    name: 'a failed refresh empties the list',
    steps: [{ rows: 10 }, 'refresh', { fail: 'Offline' }],
    after: [null, null],
    listed: [],
    toasts: ['Offline'],
  },
  { name: 'a success without a data list counts as empty', steps: [{ data: 0 }], after: [null], listed: [] },
  {
    name: 'a fetch that throws ends the wait with its message',
    steps: [{ throws: 'storage broke' }],
    after: [null],
    listed: [],
    toasts: ['storage broke'],
  },
  {
    name: 'an end-of-list event while loading more starts nothing',
    steps: [{ rows: 10 }, 'more', 'more', 'more', { rows: 10 }],
    after: [null, 990],
    listed: [0, 1],
  },
  {
    name: 'a refresh overtakes a load-more, whose answer is dropped',
    steps: [{ rows: 10 }, 'more', 'refresh', { rows: 10, to: 2 }, { rows: 10, to: 1 }],
    after: [null, 990, null],
    listed: [2],
  },
  {
    name: 'answers after close change nothing; a failure is still told',
    steps: [{ rows: 10 }, 'more', 'close', { fail: 'Timeout' }, 'more', 'refresh'],
    after: [null, 990],
    listed: [0],
    toasts: ['Timeout'],
    flags: { loadingMore: true },
  },
  {
    name: 'of two refreshes the later one is listed, whichever answers last',
    steps: [{ rows: 10 }, 'refresh', 'refresh', { rows: 10, to: 2 }, { rows: 10, to: 1 }],
    after: [null, null, null],
    listed: [2],
  },
  {
    name: 'a list closed and shown again drops the answer of its first showing',
    steps: ['close', 'start', { rows: 10, to: 1 }, { rows: 10, to: 0 }],
    after: [null, null],
    listed: [1],
  },
  {
    name: 'a list closed while idle loads no more',
    steps: [{ rows: 10 }, 'close', 'more'],
    after: [null],
    listed: [0],
  },
  {
    name: 'a load-more overtaken by a refresh stays dropped once the list is closed',
    steps: [{ rows: 10 }, 'more', 'refresh', 'close', { rows: 10, to: 1 }, { rows: 10, to: 2 }],
    after: [null, 990, null],
    listed: [0],
    flags: { loading: true, refreshing: true },
  },
  {
    name: 'a first answer after close changes nothing',
    steps: ['close', { rows: 10 }],
    after: [null],
    listed: [],
    flags: { loading: true },
  },
];

/**
 * A timer callback runs after the promise continuations already queued, so the pager's chain of
 * awaits has finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each(cases)('$name', async ({ steps, after, listed, toasts = [], flags = {} }) => {
  // The mock is shared by the whole table; without this, messages from earlier cases would be
  // counted here.
  jest.mocked(showToast).mockClear();
  const { calls, answers, fetchPage, rows } = fakeBackEnd();
  const answered = new Set<number>();
  // No limit is passed, so PAGE_LIMIT applies: 10 rows make a full page, and 9 are too few for a
  // load-more.
  const pager = new Pager<Row>(fetchPage);

  // Not awaited, since the promise ends only when a later step answers. The fetch itself starts
  // synchronously, so call 0 is already recorded when the first step looks for it.
  void pager.start();
  for (const step of steps) {
    if (step === 'more') void pager._handleLoadMore();
    else if (step === 'refresh') void pager._onRefresh();
    else if (step === 'close') pager.close();
    else if (step === 'start') void pager.start();
    else {
      // Without `to`, the lowest call number not yet answered. With it, a later call can answer
      // first, as when call 2 settles before call 1. A step that answers needs a pending call:
      // with none left the index is -1 and the case throws.
      const to = step.to ?? calls.findIndex((_, call) => !answered.has(call));
      answered.add(to);
      if ('rows' in step) calls[to].settle({ kind: 'ok', message: null, data: rows(to, step.rows) });
      else if ('fail' in step) calls[to].settle({ kind: 'failed', reason: 'offline', message: step.fail });
      else if ('throws' in step) calls[to].reject(new Error(step.throws));
      else calls[to].settle({ kind: 'ok', message: null, data: step.data as null });
    }
    // Lets the step take full effect before the next one: a 'more' straight after an answer would
    // still see loading set and do nothing.
    await flush();
  }

  const state = pager.getState();
  // Comparing the whole list also checks the number of requests, since one too many or too few
  // changes its length.
  expect(calls.map((call) => call.after)).toEqual(after);
  expect(calls.map((call) => call.limit)).toEqual(after.map(() => 10));
  // Joins the stored answers in the order named, so a dropped answer that got in, or pages out of
  // order, would fail here.
  expect(state.data).toEqual(listed.flatMap((call) => answers[call]));
  expect(jest.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts);
  expect({ loading: state.loading, loadingMore: state.loadingMore, refreshing: state.refreshing }).toEqual({
    loading: false,
    loadingMore: false,
    refreshing: false,
    ...flags,
  });
});

// Newest first, as every list is: ids from `top` down, `count` of them.
const newestFirst = (top: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: top - i }));

test.each([
  ['nothing added', 0],
  ['one row added at the top', 1],
  ['a whole page added', 10],
  ['more than a page added', 25],
])('%s between two pages: the second page follows the first, no row listed twice or left out', async (_case, added) => {
  // The first page is 22 to 13, so the second asks for rows before 13 and gets 12 to 3. With 25
  // rows added top is 47, but the smaller of 47 and 12 is still 12.
  let top = 22;
  // The service's keyset: the rows below the one named, or from the top.
  const fetchPage = async ({ limit, before_id }: PageRequest): Promise<ApiResult<Row[]>> => ({
    kind: 'ok',
    message: null,
    data: newestFirst(Math.min(top, (before_id ?? Infinity) - 1), limit),
  });
  const pager = new Pager<Row>(fetchPage);
  await pager.start();
  // Paging by offset would fail here: with one row added, skipping 10 from 23 would begin at 13
  // and list that row twice.
  top += added;
  await pager._handleLoadMore();
  expect(pager.getState().data).toEqual(newestFirst(22, 20));
});

test('a listener hears every change until it unsubscribes, and nothing after', async () => {
  const pager = new Pager<Row>(async () => ({ kind: 'ok', message: null, data: [{ id: 1 }] }));
  const heard = jest.fn();
  const unsubscribe = pager.subscribe(heard);
  await pager.start();
  // One call for the reset to the loading state, one for the answer.
  expect(heard).toHaveBeenCalledTimes(2);
  unsubscribe();
  // The pager is still open, so this refresh does change its state twice; the count stays at 2
  // only because the listener is gone.
  await pager._onRefresh();
  expect(heard).toHaveBeenCalledTimes(2);
});
