// Indexes for the day's report, the inventory search and the duplicate test of a file import.
// Made at every open when missing: they add nothing to the schema's version, and files with
// or without them open the same.

export const REPORT_AND_SEARCH_INDEXES: readonly string[] = [
  // Sales of a period, read in `usedAt` order and summed without touching the table.
  'CREATE INDEX IF NOT EXISTS cards_isUsed_usedAt ON cards (isUsed, usedAt, type, amount, encryptedImagePath)',
  // Stock counts by type, amount and defective flag without touching the table.
  'CREATE INDEX IF NOT EXISTS cards_isUsed_type_amount ON cards (isUsed, type, amount, isDefective)',
  // A whole PIN or serial: the duplicate tests of a scan and of a file import.
  'CREATE INDEX IF NOT EXISTS cards_pinCode ON cards (pinCode)',
  'CREATE INDEX IF NOT EXISTS cards_serialNumber ON cards (serialNumber)',
];
