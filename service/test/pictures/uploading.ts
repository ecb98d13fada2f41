import { common } from '@quelmar/contract';
import { demoStorePicture } from '../../src/seed/picture.js';
import type { TestService } from '../helper.js';

/** One part of a form body: by default the field "file" holding a PNG, without a file name unless given one. */
export interface Part {
  name?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

const BOUNDARY = '----quelmar-test-boundary';

/** A multipart/form-data body of the parts, in order, and the content type that names its boundary. */
export function multipart(parts: Part[]): { payload: Buffer; headers: { 'content-type': string } } {
  const payload = Buffer.concat([
    ...parts.flatMap((part) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"` +
          `${part.filename === undefined ? '' : `; filename="${part.filename}"`}\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/** A small real PNG named "a.png", as the app's picture field sends it. */
export const aPicture = (bytes = demoStorePicture(8)): Part[] => [{ filename: 'a.png', bytes }];

interface Sending {
  /** The sign-in of the sender; none for a visitor. */
  token?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** Posts the parts to the picture upload; the raw response. */
export function sendUpload(service: TestService, parts: Part[], { token, headers = {}, remoteAddress }: Sending = {}) {
  const body = multipart(parts);
  return service.app.inject({
    method: 'POST',
    url: common.upload.path,
    payload: body.payload,
    headers: { ...body.headers, ...(token === undefined ? {} : { token }), ...headers },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}
