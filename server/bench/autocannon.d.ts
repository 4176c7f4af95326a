// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    /**
     * Sampled once a second, so `average` is a rate in requests per second while `total` counts
     * the whole run.
     */
    requests: Histogram;
    /**
     * Milliseconds per response; run.ts prints `p99` in that unit.
     */
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    /**
     * Keyed by the status code as text, such as "401".
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  export interface Client {
    setHeaders(headers: Record<string, string>): void;
    setBody(body: string): void;
  }
  export interface RequestShape {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Called before a request goes out; what it returns is sent, which lets flood.ts give each
     * attempt a new body.
     */
    setupRequest?: (request: RequestShape) => RequestShape;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeout?: number;
    requests?: RequestShape[];
    setupClient?: (client: Client) => void;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
