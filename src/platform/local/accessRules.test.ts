/*
 * Replays a table of access decisions against one in-memory cloud and compares what the store lets
 * through with what each row expects. Two signed-in devices and a signed-out one are set up once
 * and shared by the rows, while a back-office store, which no rule judges, prepares the stored
 * document before each attempt. A separate test holds the code's field lists to those in the rules
 * file.
 */
import { readFileSync } from 'node:fs';
import {
  decisionPath,
  ISO_TIME,
  RULE_DECISIONS,
  RULES_FILE,
  type RuleDecision,
} from '../../testing/ruleDecisions';
import {
  DELETE_FIELD,
  SERVER_TIME,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '../types';
import { UPDATABLE_USER_FIELDS, USER_FIELDS } from './accessRules';
import { LocalCloud } from './LocalCloud';

const TABLE = RULE_DECISIONS;

/**
 * ISO time strings become Dates, because the update rule compares two Dates by their time.
 */
function storedFields(fields: Record<string, unknown>): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) {
    data[name] =
      typeof value === 'string' && ISO_TIME.test(value) ? new Date(value) : (value as never);
  }
  return data;
}

/**
 * Unlike in `storedFields`, an ISO string stays a string here, so a `createdAt` written as text
 * fails the create rule, which wants a Date equal to the write's own time.
 */
function writeFields(fields: Record<string, unknown>): WriteData {
  const data: WriteData = {};
  for (const [name, value] of Object.entries(fields)) {
    data[name] =
      value === '$serverTime' ? SERVER_TIME : value === '$delete' ? DELETE_FIELD : (value as never);
  }
  return data;
}

/** Runs the operation as the device would and answers whether the store let it through. */
async function attempt(
  store: DocumentStore,
  decision: RuleDecision,
  path: string,
): Promise<boolean> {
  const outcome = (run: Promise<unknown>) =>
    run.then(
      () => true,
      (error: { code?: string }) => {
        // Only a refusal counts as false; another failure is rethrown and fails the row instead of
        // passing for a denial.
        if (error.code !== 'permission-denied') throw error;
        return false;
      },
    );
  switch (decision.operation) {
    case 'get':
      return outcome(store.getDocument(path));
    case 'list':
      return outcome(
        new Promise((resolve, reject) => {
          // The first result or error settles the promise and later calls change nothing, so an
          // answer has to come before `stop` ends the listener at 50 ms.
          const stop = store.followQuery(path, 'createdAt', resolve, reject);
          setTimeout(stop, 50);
        }),
      );
    case 'create':
      return outcome(store.setDocument(path, writeFields(decision.data ?? {})));
    case 'update':
      return outcome(store.updateDocument(path, writeFields(decision.data ?? {})));
    case 'delete':
      return outcome(store.deleteDocument(path));
  }
}

describe('the access rules of firestore.rules, on the local cloud', () => {
  let cloud: LocalCloud;
  const uids: Record<'me' | 'other', string> = { me: '', other: '' };
  const devices: Partial<Record<'me' | 'other' | 'nobody', DocumentStore>> = {};

  beforeAll(async () => {
    cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    for (const who of ['me', 'other'] as const) {
      const identity = cloud.identity();
      uids[who] = (await identity.createAccount(`${who}@example.dz`, 'secret1')).uid;
      devices[who] = cloud.documentStore(identity);
    }
    // This identity never signs in, so the rules see a null uid; with no identity at all, the
    // store would skip the rules.
    devices.nobody = cloud.documentStore(cloud.identity());
  });

  it('lists the same user-document fields as the rules file', () => {
    // The lists inside `hasOnly([...])`: the create rule's first, then the update rule's.
    const rules = readFileSync(RULES_FILE, 'utf8');
    const lists = [...rules.matchAll(/hasOnly\(\[([^\]]*)\]\)/g)].map((match) =>
      [...(match[1] ?? '').matchAll(/'([^']+)'/g)].map((field) => field[1]),
    );
    // Order counts, and so does the number of lists: a third `hasOnly([...])` in the rules file
    // fails this.
    expect(lists).toEqual([[...USER_FIELDS], [...UPDATABLE_USER_FIELDS]]);
    expect(TABLE.userFields).toEqual([...USER_FIELDS]);
  });

  it('has a row for every operation of the app', () => {
    const operations = new Set(TABLE.decisions.map((row) => row.operation));
    expect([...operations].sort()).toEqual(['create', 'delete', 'get', 'list', 'update']);
  });

  it.each(TABLE.decisions.map((row) => [row.case, row] as const))('%s', async (_case, decision) => {
    // Built inside the test because the uids are still empty when the table is laid out, before
    // `beforeAll` runs.
    const path = decisionPath(decision, uids);
    const admin = cloud.documentStore();
    // Rows share one cloud, so a document left at this path by an earlier row has to go first.
    await admin.deleteDocument(path).catch(() => undefined);
    if (decision.before) await admin.setDocument(path, storedFields(decision.before));
    const before = decision.operation === 'list' ? null : await admin.getDocument(path);

    const store = devices[decision.user ?? 'nobody']!;
    expect(await attempt(store, decision, path)).toBe(decision.allowed);
    // A refused write leaves the stored document as it was.
    if (!decision.allowed && before) expect(await admin.getDocument(path)).toEqual(before);
  });
});
