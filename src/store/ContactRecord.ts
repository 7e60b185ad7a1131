import type { SqlRow } from '../platform/types';
import { newId } from './newId';
import { formatStoredTime, parseStoredTime } from './storedTime';

/** The row (and cloud document) form of a contact. */
export interface ContactRow {
  id: string;
  name: string;
  phoneNumber: string;
  createdAt: string;
}

/** One customer contact. */
export class ContactRecord {
  readonly id: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly createdAt: Date;

  constructor(init: { id?: string; name: string; phoneNumber: string; createdAt?: Date }) {
    this.id = init.id ?? newId();
    this.name = init.name;
    this.phoneNumber = init.phoneNumber;
    this.createdAt = init.createdAt ?? new Date();
  }

  toRow(): ContactRow {
    return {
      id: this.id,
      name: this.name,
      phoneNumber: this.phoneNumber,
      createdAt: formatStoredTime(this.createdAt),
    };
  }

  /** Reads a row or document; a missing id gets a new one. */
  static fromRow(row: SqlRow | Partial<ContactRow>): ContactRecord {
    return new ContactRecord({
      id: row.id == null ? undefined : String(row.id),
      name: String(row.name),
      phoneNumber: String(row.phoneNumber),
      createdAt: parseStoredTime(String(row.createdAt)),
    });
  }
}

/**
 * The contacts that match the search text, in order: the name in lower case contains the
 * lower-cased text, or the number without white space contains it without white space.
 */
export function filterContacts(
  contacts: readonly ContactRecord[],
  search: string,
): ContactRecord[] {
  const query = search.toLowerCase();
  const digits = query.replace(/\s+/g, '');
  return contacts.filter(
    (contact) =>
      contact.name.toLowerCase().includes(query) ||
      contact.phoneNumber.replace(/\s+/g, '').includes(digits),
  );
}
