// The access rules of `firestore.rules`, as the local cloud applies them. The decisions
// they must give are listed in `firestore.rules.decisions.json` beside the rules file;
// `accessRules.test.ts` runs every one of them against the local cloud.
import type { DocumentData } from '../types';

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  /** The document path; for `list`, the collection path followed by "/*". */
  path: string;
  /** The signed-in account's uid, or null when nobody is signed in. */
  uid: string | null;
  operation: AccessOperation;
  /** The stored document (update, delete). */
  before?: DocumentData;
  /** The document as the write would leave it (create, update). */
  after?: DocumentData;
  /** The signed-in account's e-mail address (writes). */
  email?: string | null;
  /** The server's time of the write, which its server-time markers took (writes). */
  time?: Date;
}

/** The only fields a new user document may have (the create rule's `keys().hasOnly`). */
export const USER_FIELDS = [
  'email',
  'fullName',
  'createdAt',
  'role',
  'activeDeviceId',
  'fcmToken',
] as const;

/** The only fields of the user document that an update may change. */
export const UPDATABLE_USER_FIELDS = ['activeDeviceId', 'fcmToken'] as const;

function hasOnly(fields: string[], allowed: readonly string[]): boolean {
  return fields.every((field) => allowed.includes(field));
}

/** Whether the rules allow the request. Anything they do not name is refused. */
export function allows(request: AccessRequest): boolean {
  const { uid, operation } = request;
  const parts = request.path.split('/');
  const own = (owner: string | undefined) => uid !== null && owner !== undefined && uid === owner;

  // match /users/{uid}
  if (parts.length === 2 && parts[0] === 'users') {
    if (!own(parts[1])) return false;
    switch (operation) {
      case 'get':
        return true;
      case 'create': {
        const after = request.after ?? {};
        const email = after.email;
        const createdAt = after.createdAt;
        return (
          hasOnly(Object.keys(after), USER_FIELDS) &&
          after.role === 'client' &&
          typeof email === 'string' &&
          typeof request.email === 'string' &&
          email.toLowerCase() === request.email.toLowerCase() &&
          createdAt instanceof Date &&
          request.time !== undefined &&
          createdAt.getTime() === request.time.getTime()
        );
      }
      case 'update':
        return hasOnly(
          changedFields(request.before ?? {}, request.after ?? {}),
          UPDATABLE_USER_FIELDS,
        );
      default:
        return false;
    }
  }
  // match /users/{uid}/contacts/{contactId}
  if (parts.length === 4 && parts[0] === 'users' && parts[2] === 'contacts') {
    return own(parts[1]);
  }
  // match /system_config/app_update
  if (parts.length === 2 && parts[0] === 'system_config' && parts[1] === 'app_update') {
    return operation === 'get';
  }
  return false;
}

/** The fields whose presence or value differs (the rules' `diff(...).affectedKeys()`). */
function changedFields(before: DocumentData, after: DocumentData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !sameValue(before[field], after[field]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}
