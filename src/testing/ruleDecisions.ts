import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One row of the decision table beside firestore.rules. */
export interface RuleDecision {
  case: string;
  path: string;
  user: 'me' | 'other' | null;
  operation: 'get' | 'list' | 'create' | 'update' | 'delete';
  before?: Record<string, unknown>;
  data?: Record<string, unknown>;
  allowed: boolean;
}

const ROOT = join(__dirname, '..', '..');

/** The rules file that is deployed. */
export const RULES_FILE = join(ROOT, 'firestore.rules');

/** The decisions `firestore.rules` must give, and the fields a new user document may have. */
export const RULE_DECISIONS = JSON.parse(
  readFileSync(join(ROOT, 'firestore.rules.decisions.json'), 'utf8'),
) as { userFields: string[]; decisions: RuleDecision[] };

/** A stored time in the table (`before`), as an ISO 8601 text with milliseconds and "Z". */
export const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The row's path with the two accounts' uids in place of "me" and "other". */
export function decisionPath(decision: RuleDecision, uids: Record<'me' | 'other', string>): string {
  return decision.path.replace(/\b(me|other)\b/g, (who) => uids[who as 'me' | 'other']);
}
