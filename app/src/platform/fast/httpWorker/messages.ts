import type { HttpOutcome, HttpRequest } from '../../http';

/** A request the page hands to the worker; `url` is absolute, as the worker's own address is another. */
export interface WorkerRequest extends HttpRequest {
  id: number;
}

/** The worker's first message, once it listens, and then one answer for each request. */
export type WorkerMessage = { kind: 'ready' } | { kind: 'outcome'; id: number; outcome: HttpOutcome };
