import { requestsOf } from './entry.js';
import { id, lines, nothing, text, whole } from './primitives.js';

const entry = requestsOf('ordes');

/** Reviews one line of a completed order: a rating of 1 to 5, a text, and picture addresses joined with ",". */
export const addEvaluate = entry('addEvaluate', {
  served: true,
  fields: { orderdetails_id: id(), content: lines(2000), rating: whole(1, 5), images: text(20000) },
  data: nothing(),
});
