export type JsonObject = Record<string, unknown>;

/** The member under `key` as an optional text; any other type is a TypeError. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is ${typeof value}, not a string`);
}

/** Parses a stored entry: it must be the JSON text of an object. */
export function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('not a JSON object');
  }
  return value as JsonObject;
}

/** Whether `value` is a list whose members are all texts. */
export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** A text member of a stored entry, if the entry is an object that has one. */
export function memberOf(entry: string, name: string): string | undefined {
  try {
    const value: unknown = (JSON.parse(entry) as Record<string, unknown> | null)?.[name];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `entry` with its member `name` set to `value`, in the member's place. */
export function withMember(entry: string, name: string, value: string): string {
  return JSON.stringify({ ...parseObject(entry), [name]: value });
}

/** An entry as a text; one that is not a text (never written by the app) becomes its JSON text. */
export const asText = (entry: unknown): string =>
  typeof entry === 'string' ? entry : JSON.stringify(entry);
