// The few parts of autocannon's programmatic API this benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** `context` is the connection's own, kept from one request of the sequence to the next */
    setupRequest?: (req: RequestSpec, context: Record<string, unknown>) => RequestSpec;
    onResponse?: (status: number, body: string) => void;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    /** requests a second across all connections */
    overallRate?: number;
    /** worker threads sharing the connections (0: all on the calling thread) */
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: RequestSpec[];
    setupClient?: (client: { on(event: 'body', fn: (body: Buffer) => void): void }) => void;
    /** the result as each run keeps it, its histograms encoded, for `aggregateResult` */
    skipAggregateResult?: boolean;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    mean: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    duration: number;
    errors: number;
    non2xx: number;
    timeouts: number;
  }
  /** The run's promise; `stop()` ends a run early. */
  function autocannon(opts: Options): Promise<Result> & { stop(): void };
  namespace autocannon {
    /** Merges results of runs made with `skipAggregateResult` (their latencies into one histogram). */
    function aggregateResult(results: Result[], opts: { url: string; connections?: number }): Result;
  }
  export default autocannon;
}
