import type { TextStorage } from '../local/cloudShared';
import { LocalCloud } from '../local/LocalCloud';
import type { LocalIdentity } from '../local/localIdentity';
import type { DocumentStore } from '../types';

function storageKey(key: string): TextStorage {
  return {
    load: () => window.localStorage.getItem(key),
    save: (text) => window.localStorage.setItem(key, text),
    // The browser tells the other tabs of the origin, not the one that saved.
    subscribe: (listener) =>
      window.addEventListener('storage', (event) => {
        if (event.key === key || event.key === null) listener();
      }),
  };
}

/** Where the browser keeps who is signed in: the signed-in account's uid, empty when nobody. */
export const WEB_CLOUD_SESSION_KEY = 'lumeto:cloud-session';

/**
 * The browser build's cloud: a local cloud kept in localStorage, so that accounts,
 * documents and the sign-in survive a reload, and two tabs share them.
 */
export function createWebCloud(): { identity: LocalIdentity; documents: DocumentStore } {
  const cloud = new LocalCloud({ storage: storageKey('lumeto:cloud') });
  const identity = cloud.identity(storageKey(WEB_CLOUD_SESSION_KEY));
  return { identity, documents: cloud.documentStore(identity) };
}
