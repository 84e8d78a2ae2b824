/**
 * Typed reads of a record's JSON object. A key of the wrong JSON type is an error, never a silent
 * default, so that a damaged folder cache fails as a whole instead of showing half-read records.
 */
export type JsonObject = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function requiredString(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new RecordFormatError(`${what}: "${key}" must be a string`);
  return v;
}

export function optionalString(json: JsonObject, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordFormatError(`${what}: "${key}" must be a string or null`);
  return v;
}

export function requiredInteger(json: JsonObject, key: string, what: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordFormatError(`${what}: "${key}" must be an integer`);
  return v;
}

export function optionalInteger(json: JsonObject, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordFormatError(`${what}: "${key}" must be an integer or null`);
  return v;
}
