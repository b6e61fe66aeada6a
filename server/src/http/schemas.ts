/** Small builders for the request schemas: every object is closed to unknown fields. */

export interface JsonSchema {
  [key: string]: unknown;
}

export const string = (maxLength: number, minLength = 0): JsonSchema => ({ type: 'string', minLength, maxLength });
export const nullableString = (maxLength: number): JsonSchema => ({ type: ['string', 'null'], maxLength });
export const boolean: JsonSchema = { type: 'boolean' };

export function objectOf(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** Path parameters: ids are opaque text of bounded length. */
export function pathParams(...names: string[]): JsonSchema {
  return objectOf(Object.fromEntries(names.map((n) => [n, string(64, 1)])), names);
}

/** For POSTs that carry nothing: no body at all, or an empty object. */
export const emptyBody: JsonSchema = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, maxProperties: 0 }],
};
