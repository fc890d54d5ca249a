/**
 * Answers every request the app's request functions make, by its path under
 * the API's address, its JSON body and its method, with the JSON of what
 * `answer` gives. Restored by `jest.restoreAllMocks()`.
 */
export function answerRequests(answer: (path: string, body: unknown, method: string) => unknown) {
  return jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    const path = String(url)
      .replace(/^.*\/api/, '')
      .split('?')[0];
    const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
    return new Response(JSON.stringify(await answer(path, body, init?.method ?? 'GET')));
  });
}
