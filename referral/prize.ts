import type { ApiResult } from '../core/api';
import type { ActivePrize, PrizeInfo, PrizeRef } from '../core/contract';
import { isRecord, timeToDate } from '../core/utils';

export interface PrizeBoard {
  prizeInfo: PrizeInfo | Record<string, never>;
  prizeRefs: PrizeRef[];
}

export const emptyBoard: PrizeBoard = { prizeInfo: {}, prizeRefs: [] };

/**
 * What the board shows of an answer: a failure, or a part the answer lacks,
 * counts as empty, and so does a prize sent as a list ([] while none runs).
 */
export function boardOf(response: ApiResult<Partial<ActivePrize>>): PrizeBoard {
  if (response.kind !== 'ok' || !isRecord(response.data)) return emptyBoard;
  const { prizeInfo, prizeRefs } = response.data;
  return {
    prizeInfo: isRecord(prizeInfo) ? prizeInfo : {},
    prizeRefs: Array.isArray(prizeRefs) ? prizeRefs : [],
  };
}

/** No prize runs while the record holds no field: the service sends {} or [] then. */
export function hasPrize(prizeInfo: PrizeBoard['prizeInfo']): prizeInfo is PrizeInfo {
  return Object.keys(prizeInfo).length > 0;
}

/** Both dates without the time, each ending in its blank: "13.09.2020  - 20.09.2020 ". */
export function prizePeriod({ start_time, end_time }: PrizeInfo): string {
  return `${timeToDate(start_time, { showTime: false })} - ${timeToDate(end_time, { showTime: false })}`;
}
