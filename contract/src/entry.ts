import {
  Type,
  type Static,
  type TInteger,
  type TNull,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
} from 'typebox';
import { pathOf, type RequestPath } from './path.js';

/** The body of every reply: code 1 done, 401 sign-in needed, anything else refused (then `data` is null). */
export type EnvelopeSchema<Data extends TSchema> = TObject<{ code: TInteger; msg: TString; data: TUnion<[Data, TNull]> }>;

export function envelopeOf<Data extends TSchema>(data: Data): EnvelopeSchema<Data> {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) });
}

type AllOptional<Fields extends TProperties> = { [Name in keyof Fields]: TOptional<Fields[Name]> };

/** One request of the service. */
export interface Entry<
  Path extends string = string,
  Fields extends TProperties = TProperties,
  Data extends TSchema = TSchema,
  Reply extends TSchema = TSchema,
> {
  path: Path;
  /** Whether the service answers it yet. */
  served: boolean;
  /** Reachable without a sign-in. */
  public: boolean;
  /**
   * A staff account's token may call it. Staff may only verify codes, so only the few requests that verification
   * needs say so; any other request, and every new one unless it says so, is refused to staff.
   */
  staff: boolean;
  /** Sent as a multipart form with one file part `file` and no form fields. */
  multipart: boolean;
  /** The form fields as the app sends them; a field that may be left out is Optional. */
  fields: TObject<Fields>;
  /**
   * What the service accepts: every field may be missing, and the route refuses a missing one in its own words;
   * a field that is sent must fit its schema.
   */
  body: TObject<AllOptional<Fields>>;
  /** The reply's `data` on success. */
  data: Data;
  /** The whole reply body: the envelope, unless the entry says otherwise. */
  reply: Reply;
}

interface EntryOptions<Fields extends TProperties, Data extends TSchema, Reply extends TSchema> {
  served: boolean;
  public?: boolean;
  staff?: boolean;
  multipart?: boolean;
  fields?: Fields;
  data: Data;
  /** Only for a reply that is not the envelope; say in a comment what it is. */
  reply?: Reply;
}

/** The entry builder of one group: every path of the group is "/api/<group>/<action>". */
export function requestsOf<Group extends string>(group: Group) {
  return function entry<
    Action extends string,
    Data extends TSchema,
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    Fields extends TProperties = {},
    Reply extends TSchema = EnvelopeSchema<Data>,
  >(action: Action, options: EntryOptions<Fields, Data, Reply>): Entry<RequestPath<Group, Action>, Fields, Data, Reply> {
    const fields = options.fields ?? ({} as Fields);
    const optional = Object.fromEntries(
      Object.entries(fields).map(([name, schema]) => [name, Type.Optional(schema)]),
    ) as AllOptional<Fields>;
    return {
      path: pathOf(group, action),
      served: options.served,
      public: options.public ?? false,
      staff: options.staff ?? false,
      multipart: options.multipart ?? false,
      fields: Type.Object(fields),
      body: Type.Object(optional),
      data: options.data,
      reply: options.reply ?? (envelopeOf(options.data) as TSchema as Reply),
    };
  };
}

/** The form fields of a request, as the app sends them. */
export type FieldsOf<E extends Entry> = Static<E['fields']>;

/** The `data` of a successful reply. */
export type DataOf<E extends Entry> = Static<E['data']>;
