// The indexes of the inventory's lists read another way than the default (`ListView`): the
// sold cards in sale-time order, and the lists of one type or of one type and amount. Made
// at every open when missing, like the others: they add nothing to the schema's version.
// The sold list in sale-time order unfiltered reads `cards_isUsed_usedAt`; the available list
// of one type and amount reads the stock pick index; a list of one type (about half the cards
// or more in a shop's stock) walks the list's own index and leaves the other type out. Each
// new one holds sold cards only, so that no statement on the stock (the sale pick above all)
// can be drawn to it.
export const LIST_VIEW_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS cards_sold_type_amount ON cards (type, amount, createdAt, id) WHERE isUsed = 1',
  'CREATE INDEX IF NOT EXISTS cards_sold_type_usedAt ON cards (type, usedAt, id) WHERE isUsed = 1',
  'CREATE INDEX IF NOT EXISTS cards_sold_type_amount_usedAt ON cards (type, amount, usedAt, id) WHERE isUsed = 1',
];
