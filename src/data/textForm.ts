/**
 * The text form of a value decoded from the service or the store: texts as they are, an absent
 * value as "null", numbers in decimal, lists and objects as their JSON text (`String()` throws on
 * an object that carries its own non-function "toString" key).
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
