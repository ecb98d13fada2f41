import type { HttpOutcome } from '../../http';
import type { WorkerRequest } from './messages';

/** One POST with `fetch`, resolved to what the page's own client would give: a reply whatever its status, or why none came. */
export async function sendPost(request: WorkerRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const reply = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: controller.signal });
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { ok: true, status: reply.status, headers, text: await reply.text() };
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
