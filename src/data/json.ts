/** A decoded JSON object: what the service answers and what the store keeps. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object; null, arrays and scalars are not. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The one reader of a decoded value as text: texts as they are, numbers and booleans in decimal
 * and as true/false, lists and objects as their JSON text, an absent value (null or missing) as
 * `absent`. Never throws (`String()` would on an object with its own non-function "toString").
 */
export function textOf(v: unknown, absent = ''): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return absent;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
