export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** JSON text already made, taken into `objectJson` as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * An object's JSON text from its members in order, as `JSON.stringify` writes it; members given
 * as `JsonText` go in as they are, so stored JSON need not be parsed only to be written again.
 */
export function objectJson(members: ReadonlyArray<readonly [string, unknown]>): string {
  const parts = members.map(([name, value]) => {
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    return `${JSON.stringify(name)}:${text}`;
  });
  return `{${parts.join(',')}}`;
}
