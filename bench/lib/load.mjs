import autocannon from 'autocannon';
import { percentile } from './table.mjs';

/**
 * Drives one POST with 50 connections for a bounded time (or, with `seconds` 0, for 100 requests) over loopback and returns the mean requests per second
 * and the 99th percentile latency in ms, to a fraction of one. Replies that are not HTTP 200 or not code 1 would make the figure a lie,
 * so they are counted and reported.
 */
export async function load({ url, form = {}, token, seconds, connections = 50, warmup = 0 }) {
  const body = new URLSearchParams(form).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) };
  const check = await fetch(url, { method: 'POST', headers, body });
  const envelope = await check.json();
  if (check.status !== 200 || Number(envelope.code) !== 1) {
    throw new Error(`${url} answered ${check.status} ${JSON.stringify(envelope).slice(0, 200)} before the load`);
  }
  return drive({ url, method: 'POST', headers, body, seconds, connections, warmup });
}

/**
 * Drives one request with `connections` connections for `seconds` (or, with `seconds` 0, for a handful of requests)
 * and returns the mean requests per second, the 99th percentile latency in ms of the HTTP 200 replies, and the count
 * of failures (errors, time-outs and replies other than 2xx).
 */
export async function drive({ url, method = 'GET', headers = {}, body, seconds, connections = 50, warmup = 0 }) {
  // A first run that is not counted lets the service compile its code paths for this request.
  if (warmup > 0) await autocannon({ url, method, headers, body, connections, duration: warmup });
  // A smoke run asks for a handful of requests instead of a time, which is all it needs to see the road work.
  const bound = seconds > 0 ? { duration: seconds } : { amount: connections * 2, sampleInt: 50 };
  const run = autocannon({ url, method, headers, body, connections, ...bound });
  // The tool files latencies in whole milliseconds, too coarse beside a p99 of a few; each reply's own time is kept.
  const times = [];
  run.on('response', (_client, statusCode, _bytes, responseTime) => {
    if (statusCode === 200) times.push(responseTime);
  });
  const result = await run;
  return {
    rps: Math.round(result.requests.average),
    p99: percentile(times, 99),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
