/**
 * The text form of a value decoded from the service. A list or object becomes its JSON text:
 * `String()` throws on an object that carries its own non-function "toString" key.
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}
