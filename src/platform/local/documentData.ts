// The local document store's pure helpers: paths, field writes, copies, the order of values
// and the stored form of documents.

import {
  DocumentStoreError,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '../types';

/** Persisted form of a `Date` field. */
interface StoredDate {
  /**
   * ISO 8601 text in UTC, as `toISOString` writes it; `fromStored` parses it back.
   */
  $date: string;
}

export type StoredData = Record<string, Exclude<DocumentValue, Date> | StoredDate>;

/**
 * Splitting keeps empty parts, so a leading, trailing or doubled slash is refused, and so is an
 * empty path.
 */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part.length === 0)) {
    throw new DocumentStoreError('invalid-argument', `Invalid path: ${path}`);
  }
  return parts;
}

/**
 * Collections and documents alternate along a path, so a document has an even count: `users/u1`
 * passes, `users` fails.
 */
export function checkDocumentPath(path: string): void {
  if (segments(path).length % 2 !== 0) {
    throw new DocumentStoreError('invalid-argument', `Not a document path: ${path}`);
  }
}

export function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) {
    throw new DocumentStoreError('invalid-argument', `Not a collection path: ${path}`);
  }
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Any object other than a `Date` counts as a marker; plain field values must therefore be
 * primitives or dates.
 */
function isMarker(value: WriteValue): value is Extract<WriteValue, { marker: string }> {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

/**
 * Changes `target` in place and may throw halfway through, so callers pass a copy they can
 * discard.
 */
export function applyFields(
  target: DocumentData,
  data: WriteData,
  kind: 'set' | 'update',
  time: Date,
): DocumentData {
  for (const [field, value] of Object.entries(data)) {
    if (!isMarker(value)) {
      // Dates are mutable: without a copy, the caller could later alter the stored value.
      target[field] = value instanceof Date ? new Date(value.getTime()) : value;
    } else if (value.marker === 'serverTime') {
      target[field] = new Date(time.getTime());
    } else if (kind === 'update') {
      // Every marker other than `serverTime` is taken as a deletion; deleting an absent field does
      // nothing.
      delete target[field];
    } else {
      throw new DocumentStoreError(
        'invalid-argument',
        `Field deletion is only allowed in an update (field ${field}).`,
      );
    }
  }
  return target;
}

export function copy(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    result[field] = value instanceof Date ? new Date(value.getTime()) : value;
  }
  return result;
}

/**
 * Undefined stands for a missing document, equal only to another missing one. The JSON text keeps
 * field order, so the same fields in another order count as different.
 */
export function sameDocument(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(toStored(a)) === JSON.stringify(toStored(b));
}

/**
 * Dates are wrapped because plain JSON would leave them indistinguishable from strings. An invalid
 * date throws here.
 */
export function toStored(data: DocumentData): StoredData {
  const stored: StoredData = {};
  for (const [field, value] of Object.entries(data)) {
    stored[field] = value instanceof Date ? { $date: value.toISOString() } : value;
  }
  return stored;
}

export function fromStored(stored: StoredData): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(stored)) {
    data[field] =
      typeof value === 'object' && value !== null && '$date' in value
        ? new Date(value.$date)
        : value;
  }
  return data;
}

/** The store's order of kinds, then the natural order within a kind. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  // Kinds are ranked before values: 5 against '1' gives 2 - 4 = -2, so the number sorts first.
  const rank = (value: DocumentValue) =>
    value === null
      ? 0
      : typeof value === 'boolean'
        ? 1
        : typeof value === 'number'
          ? 2
          : value instanceof Date
            ? 3
            : 4;
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  // Two `Date` objects are never `===` unless identical, so their milliseconds are compared.
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (x === y) return 0;
  // Strings compare by UTF-16 code unit, not by locale ('Z' before 'a'); false comes before true.
  return (x as number | string | boolean) < (y as number | string | boolean) ? -1 : 1;
}
