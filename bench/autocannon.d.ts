// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** Worker threads sharing the connections (0: all on the calling thread). */
    workers?: number;
    /** Requests sent in turn by each connection; `context` is the connection's own object. */
    requests?: Array<{
      method?: 'GET' | 'POST';
      setupRequest?: (req: { body?: string; [key: string]: unknown }, context: Record<string, unknown>) => { body?: string; [key: string]: unknown };
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }>;
  }
  export interface Histogram { average: number; mean: number; p50: number; p90: number; p99: number; max: number }
  export interface Result {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
