interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
// autocannon ships without type declarations, and an untyped module cannot be imported
// under strict checking, so it is required and typed here with what the benchmarks use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const autocannon = require('autocannon') as (options: object) => Promise<AutocannonResult>;

export interface Load {
  reqPerSec: number;
  p50: number;
  p99: number;
  failures: number;
}

/** GET requests at `origin` from `connections` connections for `seconds`, each to the next path. */
export async function load(origin: string, nextPath: () => string, connections: number, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: (request: { path: string }) => ({ ...request, path: nextPath() }) }],
  });
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
