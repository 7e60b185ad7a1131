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
