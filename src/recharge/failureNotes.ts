import type { FailureNotes, RechargeReport } from './RechargeService';

/** The notes of a failure report, for its dialog. */
export function failureNotesOf(report: Extract<RechargeReport, { kind: 'failure' }>): FailureNotes {
  const { unconfirmed, stillInStock, probablySold } = report;
  return {
    ...(unconfirmed ? { unconfirmed } : {}),
    ...(stillInStock ? { stillInStock } : {}),
    ...(probablySold ? { probablySold } : {}),
  };
}
