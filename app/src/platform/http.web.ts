import type { DownloadOutcome, DownloadRequest, Http, HttpOutcome } from './http';
import { afterFrameWhenIdle } from './fast/afterFrame';
import { startWorkerHttp, type WorkerHttp } from './fast/httpWorker/client';

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

interface XhrSetup {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  responseType: XMLHttpRequestResponseType;
  body: XMLHttpRequestBodyInit | null;
  onProgress?: (event: ProgressEvent) => void;
}

type XhrOutcome = { ok: true; xhr: XMLHttpRequest } | { ok: false; reason: 'network' | 'timeout' };

// XMLHttpRequest rather than fetch: it reports download progress and has a time limit of its own.
function send(setup: XhrSetup): Promise<XhrOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(setup.method, setup.url);
      xhr.timeout = setup.timeoutMs;
      xhr.responseType = setup.responseType;
      for (const [name, value] of Object.entries(setup.headers)) xhr.setRequestHeader(name, value);
      if (setup.onProgress) xhr.onprogress = setup.onProgress;
      xhr.onload = () => resolve({ ok: true, xhr });
      xhr.onerror = () => resolve({ ok: false, reason: 'network' });
      xhr.onabort = () => resolve({ ok: false, reason: 'network' });
      xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' });
      xhr.send(setup.body);
    } catch {
      // An address or a header value that the browser refuses to send (a malformed setting or announced address):
      // nothing is sent, so no reply comes, and the caller learns that rather than meeting an exception.
      resolve({ ok: false, reason: 'network' });
    }
  });
}

function asReply(outcome: XhrOutcome): HttpOutcome {
  if (!outcome.ok) return outcome;
  const { xhr } = outcome;
  return { ok: true, status: xhr.status, headers: headersOf(xhr), text: String(xhr.responseText) };
}

/**
 * One streamed fetch: progress is the bytes received against the size the server gave, so a package must be
 * served uncompressed for the share to be true. No progress is reported without a size.
 */
async function streamedDownload(request: DownloadRequest): Promise<DownloadOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const reply = await fetch(request.url, {
      method: request.body === undefined ? 'GET' : 'POST',
      headers: request.headers ?? {},
      ...(request.body === undefined ? {} : { body: request.body }),
      cache: 'no-store',
      signal: controller.signal,
    });
    const size = Number(reply.headers.get('content-length') ?? '');
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = reply.body?.getReader();
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      chunks.push(next.value);
      received += next.value.byteLength;
      if (Number.isFinite(size) && size > 0) request.onProgress(Math.min(100, Math.floor((received / size) * 100)));
    }
    const blob = new Blob(chunks, { type: reply.headers.get('content-type') ?? '' });
    const name = new URL(reply.url || request.url, window.location.href).pathname.split('/').pop() || 'download';
    return { ok: true, status: reply.status, file: { path: URL.createObjectURL(blob), name, blob } };
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's HTTP client. */
export function createWebHttp(): Http {
  // Started with the first request, which goes on without it, as do all while it starts.
  let worker: WorkerHttp | null = null;
  return {
    async post(request) {
      // Screens ask for their data in the task that shows them; the request leaves once that frame is drawn and
      // the page has a moment to spare.
      await afterFrameWhenIdle();
      worker ??= startWorkerHttp();
      const viaWorker = worker.post(request);
      if (viaWorker) return viaWorker;
      return asReply(
        await send({ method: 'POST', responseType: 'text', url: request.url, headers: request.headers, timeoutMs: request.timeoutMs, body: request.body }),
      );
    },
    async upload(request) {
      const form = new FormData();
      form.append(request.fieldName, request.file.blob, request.file.name);
      return asReply(
        await send({ method: 'POST', responseType: 'text', url: request.url, headers: request.headers, timeoutMs: request.timeoutMs, body: form }),
      );
    },
    download: streamedDownload,
  };
}
