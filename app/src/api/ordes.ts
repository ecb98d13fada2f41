import { proims } from '../shell/service';

export const addEvaluate = (fields: { orderdetails_id: string; content: string; rating: number; images: string }) =>
  proims<null>(fields, '/api/ordes/addEvaluate');
