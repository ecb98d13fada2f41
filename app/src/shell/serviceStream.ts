import { config } from '../config';
import { platform } from '../platform';
import type { EventStreamConnection, EventStreamHandlers } from '../platform/eventStream';
import { tokenKey, type FormFields } from './service';

function encodeForm(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, String(value));
  return form.toString();
}

/**
 * Opens an event stream of the merchant service with the stored sign-in token, sent like every request. No toast
 * and no sign-in redirect: a stream runs beside the screens, and their own requests tell the merchant of trouble.
 */
export function openServiceStream(path: string, fields: FormFields, handlers: EventStreamHandlers): EventStreamConnection {
  const { storage, events } = platform();
  return events.open(
    {
      url: config.serviceBase + path,
      body: encodeForm(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: storage.get(tokenKey) },
    },
    handlers,
  );
}
