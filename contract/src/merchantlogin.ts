import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { text } from './primitives.js';

const entry = requestsOf('merchantlogin');

export const mlogin = entry('mlogin', {
  served: true,
  public: true,
  fields: { mobile: text(32), password: text(64) },
  data: Type.Object({ token: Type.String() }),
});
