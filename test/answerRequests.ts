/**
 * Answers every request the app's request functions make, by its path under
 * the API's address, its JSON body (a GET's query, as texts), its method and
 * its headers. A `Response`
 * is sent as it is, anything else as its JSON; a throw or a rejection is a
 * request that reached nobody, and an answer that never comes ends only when
 * the request is aborted. Restored by `jest.restoreAllMocks()`.
 */
export function answerRequests(answer: (path: string, body: unknown, method: string, headers: Headers) => unknown) {
  return jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    const [path, query] = String(url)
      .replace(/^.*\/api/, '')
      .split('?');
    const body: unknown = init?.body ? JSON.parse(String(init.body)) : Object.fromEntries(new URLSearchParams(query));
    const reply = await new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })));
      Promise.resolve()
        .then(() => answer(path, body, init?.method ?? 'GET', new Headers(init?.headers)))
        .then(resolve, reject);
    });
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply));
  });
}

/**
 * `answerRequests` with the paths asked kept in order and an answer the test
 * may replace at any point: `service.answer = () => { throw … }`.
 */
export function fakeService(answer: Parameters<typeof answerRequests>[0]) {
  const service = { answer, paths: [] as string[] };
  answerRequests((path, ...rest) => {
    service.paths.push(path);
    return service.answer(path, ...rest);
  });
  return service;
}
