import { Type } from 'typebox';
import { requestsOf } from './entry.js';
import { text } from './primitives.js';

const entry = requestsOf('other');

/** A platform setting by its keyword; only the settings meant for the app are answered. */
export const getSet = entry('getSet', {
  served: true,
  public: true,
  staff: true,
  fields: { keyword: text(64) },
  data: Type.Object({ value: Type.String() }),
});
