// How one server path is written down once for both sides: its method, how its fields travel,
// the fields (as the app sends them and as the server reads them) and the reply's shape. The
// schemas are Valibot's: the app bundles only what it uses, the server checks input with them.

import * as v from 'valibot';

export type Method = 'GET' | 'POST';

/** form: form-encoded body (POST) or query string (GET); multipart: a FormData body sent unchanged. */
export type Encoding = 'form' | 'multipart';

/** The fields of a request: an object whose entries are what the wire carries. */
export type FieldsSchema = v.ObjectSchema<v.ObjectEntries, undefined> | v.LooseObjectSchema<v.ObjectEntries, undefined>;

export interface Endpoint<F extends FieldsSchema = FieldsSchema, R extends v.GenericSchema = v.GenericSchema> {
  readonly method: Method;
  /** the path after the base address, exactly as the app writes it (some begin with "/") */
  readonly path: string;
  readonly encoding: Encoding;
  readonly fields: F;
  readonly reply: R;
  /** json: the reply is read as JSON data (a page that is not JSON stays text); text: a page or plain text that the caller reads itself */
  readonly as: 'json' | 'text';
  /** asks caches along the way for a fresh answer */
  readonly noCache?: boolean;
  /** the content type the request is labelled with, where it is not the form's ('' for none) */
  readonly contentType?: string;
}

/** The fields as the app sends them. */
export type FieldsIn<E extends Endpoint> = v.InferInput<E['fields']>;
/** The fields as the server's handler reads them, after the check. */
export type FieldsOut<E extends Endpoint> = v.InferOutput<E['fields']>;
/** The reply as the server sends it and the app reads it. */
export type ReplyOf<E extends Endpoint> = v.InferOutput<E['reply']>;
/** A row of a list endpoint's reply. */
export type RowOf<E extends Endpoint> = ReplyOf<E> extends { rows?: (infer R)[] | null } ? R : never;

type Options = Pick<Endpoint, 'noCache' | 'contentType'>;

function endpoint<F extends FieldsSchema, R extends v.GenericSchema>(method: Method, encoding: Encoding, as: 'json' | 'text', path: string, fields: F, reply: R, options: Options = {}): Endpoint<F, R> {
  return { method, path, encoding, fields, reply, as, ...options };
}

/** A form-encoded POST whose reply is JSON data. */
export const post = <F extends FieldsSchema, R extends v.GenericSchema>(path: string, fields: F, reply: R, options?: Options) => endpoint('POST', 'form', 'json', path, fields, reply, options);
/** A GET whose fields go in the query string and whose reply is JSON data. */
export const get = <F extends FieldsSchema, R extends v.GenericSchema>(path: string, fields: F, reply: R, options?: Options) => endpoint('GET', 'form', 'json', path, fields, reply, options);
/** A form-encoded POST answered with a page or plain text (a probe, a confirmation). */
export const postText = <F extends FieldsSchema>(path: string, fields: F, options?: Options) => endpoint('POST', 'form', 'text', path, fields, v.string(), options);
/** A GET answered with a page or plain text. */
export const getText = <F extends FieldsSchema>(path: string, fields: F, options?: Options) => endpoint('GET', 'form', 'text', path, fields, v.string(), options);
/** A multipart POST (files and text fields), answered with text that the caller parses. */
export const upload = <F extends FieldsSchema>(path: string, fields: F) => endpoint('POST', 'multipart', 'text', path, fields, v.string());

// Field kinds as the wire carries them: every value is text there; the app may hand numbers.

/** A text field. */
export const text = () => v.string();
/** A whole number; the app may send it as a number or as its digits. */
export const int = () =>
  v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((x) => String(x).trim()),
    v.regex(/^-?\d{1,15}$/),
    v.transform(Number),
  );
/** One of the texts given (a kind, a switch state). */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => v.picklist(values);
/** A field that may be left out. */
export const optional = <S extends v.GenericSchema>(schema: S) => v.optional(schema);
/** No fields at all. */
export const none = () => v.object({});
/** Fields with these entries; any further ones are ignored. */
export const fields = <E extends v.ObjectEntries>(entries: E) => v.object(entries);

/** The fields of a paged list: its page (`limit`, `offset`) and the list's own filters. */
export const paged = <E extends v.ObjectEntries>(entries: E = {} as E) => v.object({ limit: int(), offset: int(), ...entries });

// Reply kinds.

/** A list page: `total` and its `rows`. */
export const listOf = <S extends v.GenericSchema>(row: S) => v.object({ total: v.number(), rows: v.array(row) });

export { v };
