import type { Entry } from '@quelmar/contract';

type Schema = { properties?: Record<string, Schema>; anyOf?: Schema[]; type?: unknown };

/**
 * The reply schema as the serialiser writes it fastest: the envelope's `data` as a nullable shape instead of a
 * choice between the shape and null, which the serialiser would settle by validating every reply against it.
 */
function forSerialiser(reply: Schema): Schema {
  const data = reply.properties?.data;
  const [shape, other] = data?.anyOf ?? [];
  if (!shape || other?.type !== 'null' || data?.anyOf?.length !== 2 || typeof shape.type !== 'string') return reply;
  return { ...reply, properties: { ...reply.properties, data: { ...shape, nullable: true } as Schema } };
}

/**
 * A route's options from its contract entry: the sign-in rule, the body it accepts and the reply it gives. Through
 * the TypeBox type provider the handler's body and reply types are the entry's.
 */
export function fromEntry<E extends Entry>(entry: E) {
  return {
    config: { public: entry.public, staff: entry.staff },
    schema: { body: entry.body as E['body'], response: { 200: forSerialiser(entry.reply as Schema) as E['reply'] } },
  };
}
