// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  // Merges with the function of the same name, so one import gives both the call and its types.
  namespace autocannon {
    interface Request {
      method?: 'GET' | 'POST';
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Client {
      setRequests(requests: Request[]): void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      requests?: Request[];
      /**
       * Runs for each connection's client, which can then be given requests of its own.
       */
      setupClient?: (client: Client) => void;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p99: number; average: number };
      non2xx: number;
      errors: number;
      /**
       * Already counted in `errors`: adding the two would count timeouts twice.
       */
      timeouts: number;
    }
  }
  export = autocannon;
}
