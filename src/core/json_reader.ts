import { parseIsoDate, type DateTime } from './iso_date';

/** A JSON value that does not have the shape a record needs. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what} is ${typeName(value)}, not an object`);
  return value;
}

export function asJsonList(value: unknown, what = 'list'): readonly unknown[] {
  if (!Array.isArray(value)) throw new RecordFormatError(`${what} is ${typeName(value)}, not a list`);
  return value;
}

type Check<T> = { name: string; test: (value: unknown) => value is T };

const INT: Check<number> = {
  name: 'an integer',
  // Beyond 2^53 a JSON number no longer names one exact integer.
  test: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
const TEXT: Check<string> = { name: 'a text', test: (v): v is string => typeof v === 'string' };
const BOOL: Check<boolean> = { name: 'a boolean', test: (v): v is boolean => typeof v === 'boolean' };
const OBJECT: Check<JsonObject> = { name: 'an object', test: isJsonObject };

function required<T>(json: JsonObject, key: string, check: Check<T>): T {
  const value = json[key];
  if (value === undefined) throw new RecordFormatError(`"${key}" is missing`);
  if (!check.test(value)) throw new RecordFormatError(`"${key}" is ${typeName(value)}, not ${check.name}`);
  return value;
}

/** Absent or null gives null; a present value of another type fails. */
function optional<T>(json: JsonObject, key: string, check: Check<T>): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!check.test(value)) throw new RecordFormatError(`"${key}" is ${typeName(value)}, not ${check.name}`);
  return value;
}

function toDate(key: string, text: string): DateTime {
  try {
    return parseIsoDate(text);
  } catch {
    throw new RecordFormatError(`"${key}" is not an ISO-8601 date: ${JSON.stringify(text)}`);
  }
}

export const requireInt = (json: JsonObject, key: string) => required(json, key, INT);
export const requireText = (json: JsonObject, key: string) => required(json, key, TEXT);
export const requireBool = (json: JsonObject, key: string) => required(json, key, BOOL);
export const requireObject = (json: JsonObject, key: string) => required(json, key, OBJECT);
export const requireDate = (json: JsonObject, key: string) => toDate(key, required(json, key, TEXT));

export const optionalInt = (json: JsonObject, key: string) => optional(json, key, INT);
export const optionalText = (json: JsonObject, key: string) => optional(json, key, TEXT);
export const optionalBool = (json: JsonObject, key: string) => optional(json, key, BOOL);
export const optionalObject = (json: JsonObject, key: string) => optional(json, key, OBJECT);
export function optionalDate(json: JsonObject, key: string): DateTime | null {
  const text = optional(json, key, TEXT);
  return text === null ? null : toDate(key, text);
}
