/** Server time in whole seconds since the epoch, the unit of every stored time. */
export function nowSeconds(): number {
  return secondsOf(Date.now());
}

/** The whole second a moment in milliseconds falls in. */
export function secondsOf(ms: number): number {
  return Math.floor(ms / 1000);
}
