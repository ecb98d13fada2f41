import { platform } from '../platform';
import type { EventStreamConnection, EventStreamHandlers } from '../platform/eventStream';
import { serviceRequest, type FormFields } from './service';

/**
 * Opens an event stream of the merchant service with the stored sign-in token, sent like every request. No toast
 * and no sign-in redirect: a stream runs beside the screens, and their own requests tell the merchant of trouble.
 */
export function openServiceStream(path: string, fields: FormFields, handlers: EventStreamHandlers): EventStreamConnection {
  return platform().events.open(serviceRequest(fields, path), handlers);
}
