/** A decoded JSON object: what the service answers and what the store keeps. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object; null, arrays and scalars are not. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
