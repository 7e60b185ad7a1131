import type {
  Platform,
  DebugLog,
  DocumentStore,
  IdentityService,
  Unsubscribe,
} from '../platform/types';
import { ContactRecord } from '../store/ContactRecord';
import type { CardStore } from '../store/CardStore';
import { describeError } from '../util/log';

export const ADD_SIGNED_OUT = 'يجب تسجيل الدخول لإضافة جهات الاتصال.';
export const DELETE_SIGNED_OUT = 'يجب تسجيل الدخول لحذف جهات الاتصال.';
export const MIGRATION_FAILED_LOG = 'فشل في مزامنة جهات الاتصال القديمة: ';

/** The log line of a finished move of `count` contacts to the cloud store. */
export function migrationDoneLine(count: number): string {
  return 'تمت مزامنة ' + count + ' جهة اتصال بنجاح إلى السحابة.';
}

export interface ContactsServiceDependencies {
  identity: IdentityService;
  documents: DocumentStore;
  /** The card database, which still holds the contacts of earlier versions. */
  cards: Pick<CardStore, 'getLegacyContacts' | 'deleteLegacyContact'>;
  log: DebugLog;
}

/**
 * The customer book in the cloud store, one collection per account under the user
 * document. Keeps no state of its own: create one wherever it is needed.
 */
export class ContactsService {
  constructor(private readonly deps: ContactsServiceDependencies) {}

  /** `users/{uid}/contacts` of the signed-in user, or null when nobody is signed in. */
  contactsCollection(): string | null {
    const user = this.deps.identity.currentUser();
    return user ? `users/${user.uid}/contacts` : null;
  }

  /**
   * Delivers the user's contacts, newest first, now and after every change. Signed out,
   * it delivers one empty list and nothing more.
   */
  watchContacts(
    onNext: (contacts: ContactRecord[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const collection = this.contactsCollection();
    if (!collection) {
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled) onNext([]);
      });
      return () => {
        cancelled = true;
      };
    }
    return this.deps.documents.followQuery(
      collection,
      'createdAt',
      (documents) => {
        let contacts: ContactRecord[];
        try {
          contacts = documents.map((document) => ContactRecord.fromRow(document.data ?? {}));
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(contacts);
      },
      onError,
    );
  }

  /** Writes the contact's document with its four text fields, replacing any of its id. */
  async addContact(contact: ContactRecord): Promise<void> {
    const collection = this.contactsCollection();
    if (!collection) throw new Error(ADD_SIGNED_OUT);
    await this.deps.documents.setDocument(`${collection}/${contact.id}`, { ...contact.toRow() });
  }

  async deleteContact(id: string): Promise<void> {
    const collection = this.contactsCollection();
    if (!collection) throw new Error(DELETE_SIGNED_OUT);
    await this.deps.documents.deleteDocument(`${collection}/${id}`);
  }

  /**
   * Moves the contacts left in the local table to the cloud store in one batch, then
   * deletes them locally, one by one, once the batch has been committed. Never fails: a
   * failure is logged and the rows still there are tried again next time.
   */
  async migrateLegacyContacts(): Promise<void> {
    const collection = this.contactsCollection();
    if (!collection) return;
    try {
      const legacy = await this.deps.cards.getLegacyContacts();
      if (legacy.length === 0) return;
      await this.deps.documents.writeBatch(
        legacy.map((contact) => ({
          path: `${collection}/${contact.id}`,
          data: { ...contact.toRow() },
        })),
      );
      for (const contact of legacy) await this.deps.cards.deleteLegacyContact(contact.id);
      this.deps.log.write(migrationDoneLine(legacy.length));
    } catch (error) {
      this.deps.log.write(MIGRATION_FAILED_LOG + describeError(error));
    }
  }
}

/** A contacts service over the platform's cloud and the process's card database. */
export function createContactsService(platform: Platform, cards: CardStore): ContactsService {
  return new ContactsService({
    identity: platform.identity,
    documents: platform.documents,
    cards,
    log: platform.log,
  });
}
