/** JSON schemas shared by the route files. Form fields arrive as texts; Ajv coerces and bounds them. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

export function formBody<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** The reply schema: the envelope whose `data` is the given shape on success and null on a refusal. */
export function envelope(data: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        // Nullable rather than a choice of two shapes: the serialiser then writes the reply straight from its
        // schema instead of validating the reply against each shape first.
        data: { ...data, nullable: true },
      },
    },
  } as const;
}

export const pageOf = (row: object) =>
  ({
    type: 'object',
    properties: {
      total: { type: 'integer' },
      per_page: { type: 'integer' },
      current_page: { type: 'integer' },
      last_page: { type: 'integer' },
      data: { type: 'array', items: row },
    },
  }) as const;
