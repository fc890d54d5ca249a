import type { ApiResult } from '../api';
import { showToast } from '../toast';
import { Pager, type PageState } from './pager';

jest.mock('../toast', () => ({ showToast: jest.fn() }));

interface Row {
  id: number;
}

// A fake back end that answers when the test says. Each call's rows carry the
// call's number, so the rows listed tell which answers were kept.
function fakeBackEnd() {
  const calls: { offset: number; limit: number; settle: (response: ApiResult<Row[]>) => void; reject: (error: Error) => void }[] = [];
  const answers: Row[][] = [];
  const fetchPage = (offset: number, limit: number) =>
    new Promise<ApiResult<Row[]>>((settle, reject) => calls.push({ offset, limit, settle, reject }));
  const rows = (call: number, count: number) =>
    (answers[call] = Array.from({ length: count }, (_, i) => ({ id: call * 1000 + calls[call].offset + i })));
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
  offsets: number[];
  /** Whose rows are listed, in order: numbers of calls. */
  listed: number[];
  page: number;
  toasts?: string[];
  flags?: Partial<Pick<PageState<Row>, 'loading' | 'loadingMore' | 'refreshing'>>;
}

const cases: Case[] = [
  {
    name: '10 rows, then an empty page: the rows stay, and later events ask for the offsets after it',
    steps: [{ rows: 10 }, 'more', { rows: 0 }, 'more', { rows: 0 }, 'more', { rows: 0 }],
    offsets: [0, 10, 20, 30],
    listed: [0],
    page: 3,
  },
  { name: '9 rows: the end of the list asks for nothing', steps: [{ rows: 9 }, 'more', 'more'], offsets: [0], listed: [0], page: 0 },
  {
    name: '10 then 3: 13 rows, and the next event still asks for offset 20',
    steps: [{ rows: 10 }, 'more', { rows: 3 }, 'more'],
    offsets: [0, 10, 20],
    listed: [0, 1],
    page: 2,
    flags: { loadingMore: true },
  },
  {
    name: 'a refresh after three pages lists page 0 alone',
    steps: [{ rows: 10 }, 'more', { rows: 10 }, 'more', { rows: 10 }, 'refresh', { rows: 10 }],
    offsets: [0, 10, 20, 0],
    listed: [3],
    page: 0,
  },
  {
    name: 'while the refresh runs, the list gives way to the loading view',
    steps: [{ rows: 10 }, 'more', { rows: 10 }, 'refresh'],
    offsets: [0, 10, 0],
    listed: [0, 1],
    page: 0,
    flags: { loading: true, refreshing: true },
  },
  {
    name: 'a failed first load: its message, and an empty list',
    steps: [{ fail: 'Network request failed' }],
    offsets: [0],
    listed: [],
    page: 0,
    toasts: ['Network request failed'],
  },
  {
    name: 'a failed load-more keeps the rows and the page it asked for',
    steps: [{ rows: 10 }, 'more', { fail: 'Request failed with status code 502' }, 'more'],
    offsets: [0, 10, 20],
    listed: [0],
    page: 2,
    toasts: ['Request failed with status code 502'],
    flags: { loadingMore: true },
  },
  {
    name: 'a failed refresh empties the list',
    steps: [{ rows: 10 }, 'refresh', { fail: 'Offline' }],
    offsets: [0, 0],
    listed: [],
    page: 0,
    toasts: ['Offline'],
  },
  { name: 'a success without a data list counts as empty', steps: [{ data: 0 }], offsets: [0], listed: [], page: 0 },
  {
    name: 'a fetch that throws ends the wait with its message',
    steps: [{ throws: 'storage broke' }],
    offsets: [0],
    listed: [],
    page: 0,
    toasts: ['storage broke'],
  },
  {
    name: 'an end-of-list event while loading more starts nothing',
    steps: [{ rows: 10 }, 'more', 'more', 'more', { rows: 10 }],
    offsets: [0, 10],
    listed: [0, 1],
    page: 1,
  },
  {
    name: 'a refresh overtakes a load-more, whose answer is dropped',
    steps: [{ rows: 10 }, 'more', 'refresh', { rows: 10, to: 2 }, { rows: 10, to: 1 }],
    offsets: [0, 10, 0],
    listed: [2],
    page: 0,
  },
  {
    name: 'answers after close change nothing; a failure is still told',
    steps: [{ rows: 10 }, 'more', 'close', { fail: 'Timeout' }, 'more', 'refresh'],
    offsets: [0, 10],
    listed: [0],
    page: 1,
    toasts: ['Timeout'],
    flags: { loadingMore: true },
  },
  {
    name: 'of two refreshes the later one is listed, whichever answers last',
    steps: [{ rows: 10 }, 'refresh', 'refresh', { rows: 10, to: 2 }, { rows: 10, to: 1 }],
    offsets: [0, 0, 0],
    listed: [2],
    page: 0,
  },
  {
    name: 'a list closed and shown again drops the answer of its first showing',
    steps: ['close', 'start', { rows: 10, to: 1 }, { rows: 10, to: 0 }],
    offsets: [0, 0],
    listed: [1],
    page: 0,
  },
  {
    name: 'a list closed while idle loads no more',
    steps: [{ rows: 10 }, 'close', 'more'],
    offsets: [0],
    listed: [0],
    page: 0,
  },
  {
    name: 'a load-more overtaken by a refresh stays dropped once the list is closed',
    steps: [{ rows: 10 }, 'more', 'refresh', 'close', { rows: 10, to: 1 }, { rows: 10, to: 2 }],
    offsets: [0, 10, 0],
    listed: [0],
    page: 0,
    flags: { loading: true, refreshing: true },
  },
  {
    name: 'a first answer after close changes nothing',
    steps: ['close', { rows: 10 }],
    offsets: [0],
    listed: [],
    page: 0,
    flags: { loading: true },
  },
];

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each(cases)('$name', async ({ steps, offsets, listed, page, toasts = [], flags = {} }) => {
  jest.mocked(showToast).mockClear();
  const { calls, answers, fetchPage, rows } = fakeBackEnd();
  const answered = new Set<number>();
  const pager = new Pager<Row>(fetchPage);

  void pager.start();
  for (const step of steps) {
    if (step === 'more') void pager._handleLoadMore();
    else if (step === 'refresh') void pager._onRefresh();
    else if (step === 'close') pager.close();
    else if (step === 'start') void pager.start();
    else {
      const to = step.to ?? calls.findIndex((_, call) => !answered.has(call));
      answered.add(to);
      if ('rows' in step) calls[to].settle({ kind: 'ok', message: null, data: rows(to, step.rows) });
      else if ('fail' in step) calls[to].settle({ kind: 'failed', reason: 'offline', message: step.fail });
      else if ('throws' in step) calls[to].reject(new Error(step.throws));
      else calls[to].settle({ kind: 'ok', message: null, data: step.data as null });
    }
    await flush();
  }

  const state = pager.getState();
  expect(calls.map((call) => call.offset)).toEqual(offsets);
  expect(calls.map((call) => call.limit)).toEqual(offsets.map(() => 10));
  expect(state.data).toEqual(listed.flatMap((call) => answers[call]));
  expect(state.page).toBe(page);
  expect(jest.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts);
  expect({ loading: state.loading, loadingMore: state.loadingMore, refreshing: state.refreshing }).toEqual({
    loading: false,
    loadingMore: false,
    refreshing: false,
    ...flags,
  });
});

// Newest first, as both lists are: ids from `top` down, `count` of them.
const newestFirst = (top: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: top - i }));

test.each([
  ['one request added between the pages: its last row comes again and is listed once', 22, 23, newestFirst(22, 19)],
  ['three added: three rows come again', 22, 25, newestFirst(22, 17)],
  ['a whole page added: the second page holds only rows listed already', 22, 32, newestFirst(22, 10)],
  ['nothing added: every row of the second page is new', 22, 22, newestFirst(22, 20)],
])('%s', async (_case, topAtFirstPage, topAtSecondPage, expected) => {
  let top = topAtFirstPage;
  const fetchPage = async (offset: number, limit: number): Promise<ApiResult<Row[]>> => ({
    kind: 'ok',
    message: null,
    data: newestFirst(top - offset, limit),
  });
  const pager = new Pager<Row>(fetchPage);
  await pager.start();
  top = topAtSecondPage;
  await pager._handleLoadMore();
  expect(pager.getState().data).toEqual(expected);
});

test('a listener hears every change until it unsubscribes, and nothing after', async () => {
  const pager = new Pager<Row>(async () => ({ kind: 'ok', message: null, data: [{ id: 1 }] }));
  const heard = jest.fn();
  const unsubscribe = pager.subscribe(heard);
  await pager.start();
  expect(heard).toHaveBeenCalledTimes(2);
  unsubscribe();
  await pager._onRefresh();
  expect(heard).toHaveBeenCalledTimes(2);
});
