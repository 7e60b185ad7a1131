import { LocalCloud, type LocalIdentity, type TextStorage } from '../local/LocalCloud';
import type { DocumentStore } from '../types';

function storageKey(key: string): TextStorage {
  return {
    load: () => window.localStorage.getItem(key),
    save: (text) => window.localStorage.setItem(key, text),
  };
}

/**
 * The browser build's cloud: a local cloud kept in localStorage, so that accounts,
 * documents and the sign-in survive a reload.
 */
export function createWebCloud(): { identity: LocalIdentity; documents: DocumentStore } {
  const cloud = new LocalCloud({ storage: storageKey('lumeto:cloud') });
  const identity = cloud.identity(storageKey('lumeto:cloud-session'));
  return { identity, documents: cloud.documentStore(identity) };
}
