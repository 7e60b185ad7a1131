import { priceFieldEdit, typedPrice } from './BuyingPrices';

describe('a typed buying price', () => {
  it.each([
    ['470', '470', 470],
    ['٤٧٠', '470', 470], // Arabic-Indic digits from an Arabic keyboard
    ['۴۷۰', '470', 470], // Persian digits
    ['1 460 DA', '1460', 1460],
    ['-5', '5', 5],
    ['12.5', '12.5', 12], // whole dinars: the centimes go
    ['1460,50', '1460,50', 1460],
    ['1,460', '1,460', 1460], // a thousands mark
    ['١٤٦٠٫٥', '1460٫5', 1460], // the Arabic decimal mark
    ['', '', null],
    ['99999999', '9999999', 1_000_000], // cut at 7 digits, then at the highest price
  ])('%j shows %j and saves %j', (typed, shown, saved) => {
    expect(priceFieldEdit(typed)).toBe(shown);
    expect(typedPrice(priceFieldEdit(typed))).toBe(saved);
  });
});

describe('a buying price typed one key at a time', () => {
  // The field's text is the edit of the text before it plus one key, as a phone sends it.
  const typeKeys = (keys: string) =>
    [...keys].reduce((text, key) => priceFieldEdit(text + key), '');

  it.each([
    ['12.5', 12],
    ['1460,50', 1460],
    ['١٤٦٠٫٥', 1460],
    ['1,460', 1460],
    ['470', 470],
    ['0', 0],
  ])('%j saves %j', (keys, saved) => {
    expect(typedPrice(typeKeys(keys))).toBe(saved);
  });
});
