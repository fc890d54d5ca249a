/**
 * A record as a back end may send it: any field may be text, null or
 * missing. The app compares such values numerically, and tests feed it these
 * where the contract's types say numbers.
 */
export type Served<T> = { [K in keyof T]?: unknown };
