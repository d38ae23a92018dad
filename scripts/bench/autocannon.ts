// The load generator of the benchmarks, autocannon, called in this process, with the parts of its
// options and results that the benchmarks use.
import { createRequire } from 'node:module';

export interface AutocannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  /** Requests per second from all connections together; unset: as fast as answered. */
  overallRate?: number;
  headers?: Record<string, string>;
  requests?: {
    method: string;
    path: string;
    setupRequest: (request: AutocannonRequest) => AutocannonRequest;
  }[];
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;
