// The decision table beside firestore.rules, run against the rules file itself in the
// Firestore emulator: the rules that would be deployed, not the local cloud's copy of them.
// It runs where an emulator is reachable (FIRESTORE_EMULATOR_HOST, as `firebase emulators:exec`
// sets it); the README says how to start one.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import {
  decisionPath,
  ISO_TIME,
  RULE_DECISIONS,
  RULES_FILE,
  type RuleDecision,
} from '../../testing/ruleDecisions';

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const UIDS = { me: 'me-uid', other: 'other-uid' } as const;

const SKIPPED =
  'skipped: FIRESTORE_EMULATOR_HOST is not set, so no Firestore emulator is running here ' +
  '(it is a Java program that firebase-tools downloads at its first start); see the README, ' +
  '"Access rules", to run it';

const suite = EMULATOR ? describe : describe.skip;
// Said in the run's output too: a skipped suite alone shows no reason.
if (!EMULATOR) console.info(`firestore.rules in the emulator: ${SKIPPED}.`);

suite(
  `the decision table against firestore.rules in the Firestore emulator${EMULATOR ? '' : ` (${SKIPPED})`}`,
  () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      const [host = '127.0.0.1', port = '8080'] = EMULATOR.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-lumeto-rules',
        firestore: { rules: readFileSync(RULES_FILE, 'utf8'), host, port: Number(port) },
      });
    });

    afterAll(async () => {
      await env?.cleanup();
    });

    /** The table's values as the SDK writes them: markers and stored times. */
    function fields(values: Record<string, unknown>, stored: boolean): Record<string, unknown> {
      const { FieldValue, Timestamp } = firebase.firestore;
      const data: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(values)) {
        if (value === '$serverTime') data[name] = FieldValue.serverTimestamp();
        else if (value === '$delete') data[name] = FieldValue.delete();
        else if (stored && typeof value === 'string' && ISO_TIME.test(value)) {
          data[name] = Timestamp.fromDate(new Date(value));
        } else data[name] = value;
      }
      return data;
    }

    function attempt(decision: RuleDecision, path: string): Promise<unknown> {
      const context =
        decision.user === null
          ? env.unauthenticatedContext()
          : env.authenticatedContext(UIDS[decision.user], {
              email: `${decision.user}@example.dz`,
            });
      const db = context.firestore();
      const data = fields(decision.data ?? {}, false);
      switch (decision.operation) {
        case 'get':
          return db.doc(path).get();
        case 'list':
          return db.collection(path).get();
        case 'create':
          return db.doc(path).set(data);
        case 'update':
          return db.doc(path).update(data);
        case 'delete':
          return db.doc(path).delete();
      }
    }

    it.each(RULE_DECISIONS.decisions.map((row) => [row.case, row] as const))(
      '%s',
      async (_case, decision) => {
        await env.clearFirestore();
        const path = decisionPath(decision, UIDS);
        if (decision.before) {
          const before = fields(decision.before, true);
          await env.withSecurityRulesDisabled((context) =>
            context.firestore().doc(path).set(before),
          );
        }
        const run = attempt(decision, path);
        await (decision.allowed ? assertSucceeds(run) : assertFails(run));
      },
    );
  },
);
