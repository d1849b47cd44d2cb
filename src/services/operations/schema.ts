// The JSON schemas of the office's request bodies and queries, with their TypeScript types read
// off the schema itself, so a field is declared once. Bodies are checked without type coercion:
// a number sent as text is refused.

export type JsonSchema = Readonly<Record<string, unknown>>;

export const text = { type: 'string' } as const;
export const optionalText = { type: 'string', default: '' } as const;
export const wholeNumber = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const flag = { type: 'boolean' } as const;
export const idQuery = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** An object schema that remembers the schemas of its required and optional fields. */
export type ObjectSchema<R, O> = {
  readonly type: 'object';
  readonly required: readonly string[];
  readonly properties: Readonly<Record<string, JsonSchema>>;
  /** Types only; never set. */
  readonly shape?: { required: R; optional: O };
};

type Props = Record<string, JsonSchema>;

export function objectSchema<R extends Props, O extends Props = Record<never, never>>(
  required: R,
  optional?: O,
): ObjectSchema<R, O> {
  return { type: 'object', required: Object.keys(required), properties: { ...required, ...(optional ?? {}) } };
}

export function listOf<I extends JsonSchema>(items: I): { readonly type: 'array'; readonly items: I } {
  return { type: 'array', items };
}

/** An object of free keys (a column mapping, say), each holding a value of one schema. */
export function mapOf<V extends JsonSchema>(
  values: V,
  maxProperties: number,
): { readonly type: 'object'; readonly additionalProperties: V; readonly maxProperties: number } {
  return { type: 'object', additionalProperties: values, maxProperties };
}

/** The value a schema admits. */
export type Value<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly type: 'string' }
    ? string
    : S extends { readonly type: 'integer' | 'number' }
      ? number
      : S extends { readonly type: 'boolean' }
        ? boolean
        : S extends { readonly type: 'array'; readonly items: infer I }
          ? Value<I>[]
          : S extends { readonly type: 'object'; readonly additionalProperties: infer V }
            ? Record<string, Value<V>>
            : S extends ObjectSchema<infer R, infer O>
              ? Checked<ObjectSchema<R, O>>
              : unknown;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** An object after the office checked it: defaults are filled in, other optional fields may be missing. */
export type Checked<S> = S extends ObjectSchema<infer R, infer O>
  ? Simplify<
      { [K in keyof R]: Value<R[K]> } & { [K in keyof O as O[K] extends { readonly default: unknown } ? K : never]: Value<O[K]> } & {
        [K in keyof O as O[K] extends { readonly default: unknown } ? never : K]?: Value<O[K]>;
      }
    >
  : undefined;

/** An object as a caller sends it: the required fields, and any of the optional ones. */
export type Sent<S> = S extends ObjectSchema<infer R, infer O>
  ? Simplify<{ [K in keyof R]: SentValue<R[K]> } & { [K in keyof O]?: SentValue<O[K]> }>
  : undefined;

type SentValue<S> = S extends { readonly type: 'array'; readonly items: infer I }
  ? SentValue<I>[]
  : S extends ObjectSchema<unknown, unknown>
    ? Sent<S>
    : Value<S>;

/**
 * Fills the defaults a schema names into an object, as the office's validator does, so that a
 * call run on the device sees what the same call sees at the office.
 */
export function withDefaults(schema: JsonSchema | undefined, value: unknown): unknown {
  if (schema === undefined || value === null || typeof value !== 'object') return value;
  if (schema.type === 'array' && Array.isArray(value)) {
    return value.map((item) => withDefaults(schema.items as JsonSchema | undefined, item));
  }
  if (schema.type !== 'object' || Array.isArray(value)) return value;
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const filled: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [key, property] of Object.entries(properties)) {
    if (filled[key] === undefined && 'default' in property) filled[key] = property.default;
    else if (filled[key] !== undefined) filled[key] = withDefaults(property, filled[key]);
  }
  return filled;
}
