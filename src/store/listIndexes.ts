// The indexes of the inventory's lists read another way than the default (`ListView`): the
// sold cards in sale-time order, and the lists of one type or of one type and amount. Made
// at every open when missing, like the others: they add nothing to the schema's version.
// The sold list in sale-time order unfiltered reads `cards_isUsed_usedAt`; the available list
// of one type and amount reads the stock pick index.
export const LIST_VIEW_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS cards_list_type ON cards (isUsed, type, createdAt, id)',
  'CREATE INDEX IF NOT EXISTS cards_sold_type_amount ON cards (type, amount, createdAt, id) WHERE isUsed = 1',
  'CREATE INDEX IF NOT EXISTS cards_sold_type_usedAt ON cards (type, usedAt, id) WHERE isUsed = 1',
  'CREATE INDEX IF NOT EXISTS cards_sold_type_amount_usedAt ON cards (type, amount, usedAt, id) WHERE isUsed = 1',
];
