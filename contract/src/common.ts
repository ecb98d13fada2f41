import { Type } from 'typebox';
import { requestsOf } from './entry.js';

const entry = requestsOf('common');

/**
 * One picture, as a multipart form with the file part `file`. Without a sign-in it is allowed for the settle-in
 * application, held to a tighter pace.
 */
export const upload = entry('upload', {
  served: true,
  public: true,
  multipart: true,
  data: Type.Object({
    /** The stored path, relative to the image store. */
    url: Type.String(),
    /** The absolute address of the same picture. */
    fullurl: Type.String(),
  }),
});
