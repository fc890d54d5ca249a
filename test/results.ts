import type { ApiResult } from '../core/api';

/** The data of a result the test expects to be a success with data; anything else fails the test. */
export function dataOf<T>(result: ApiResult<T>): T {
  if (result.kind !== 'ok' || result.data === null) throw new Error(`Expected a success with data, got ${JSON.stringify(result)}`);
  return result.data;
}
