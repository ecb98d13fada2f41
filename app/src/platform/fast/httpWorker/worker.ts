/// <reference lib="webworker" />
import type { WorkerMessage, WorkerRequest } from './messages';
import { sendPost } from './send';

declare const self: DedicatedWorkerGlobalScope;

const answer = (message: WorkerMessage) => self.postMessage(message);

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Requests overlap and may finish in any order, so the id leads each outcome back to its waiting
  // promise.
  void sendPost(request).then((outcome) => answer({ kind: 'outcome', id: request.id, outcome }));
});
// Until this arrives, the client's `post` returns null and the page sends for itself.
answer({ kind: 'ready' });
