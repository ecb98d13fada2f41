import { requestsOf } from './entry.js';
import { id, lines, nothing, text, whole } from './primitives.js';

const entry = requestsOf('ordes');

/** A review of one line of a completed customer order. */
export const addEvaluate = entry('addEvaluate', {
  served: false,
  fields: {
    orderdetails_id: id(),
    content: lines(1000),
    rating: whole(1, 5),
    /** Absolute picture addresses joined with ","; empty for none. */
    images: text(10000),
  },
  data: nothing(),
});
