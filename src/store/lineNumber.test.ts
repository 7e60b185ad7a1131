/*
 * Checks how a customer's line number is filtered during editing and how numbers and PINs are
 * grouped for display. The keystroke table runs through a helper that hands each filtered value
 * back as the next previous value, so one refusal shapes what later keys produce. The other cases
 * call the functions directly.
 */
import { cardTypeForLine, groupLineNumber, groupPin, lineEditFilter } from './lineNumber';

/** Types `keys` one character at a time into an empty field, as the keyboard would. */
function type(keys: string, start = ''): string {
  let value = { text: start, cursor: start.length };
  for (const key of keys) {
    // A refused key leaves `value` as it was: for '214' the '4' is dropped and '21' stays.
    value = lineEditFilter(value, { text: value.text + key, cursor: value.text.length + 1 });
  }
  return value.text;
}

describe('lineEditFilter', () => {
  it.each([
    ['05', '0'],
    ['21', '21'],
    ['214', '21'],
    ['2135', '213 5'],
    ['0212345678', '021 23 45 67'],
    ['2135512345678', '213 55 12 34 567'],
    ['031234567', '031 23 45 67'],
    ['5', '5'],
    ['x', 'x'],
  ])('typing %s gives %j', (keys, shown) => {
    expect(type(keys)).toBe(shown);
  });

  it('refuses a 13th digit of a 4G number and keeps the cursor at the end', () => {
    const full = type('213551234567');
    expect(full).toBe('213 55 12 34 567');
    // Thirteen digits pass the prefix tests; the cut to 12 then drops the '8'.
    const next = lineEditFilter(
      { text: full, cursor: full.length },
      { text: full + '8', cursor: full.length + 1 },
    );
    expect(next).toEqual({ text: full, cursor: full.length });
  });

  it('accepts an emptied field unchanged and regroups a pasted number', () => {
    const cleared = { text: ' ', cursor: 1 };
    expect(lineEditFilter({ text: '0', cursor: 1 }, cleared)).toBe(cleared);
    // Eleven digits are cut to nine, 041234567, and the cursor moves from 3 to the end of the 12
    // characters.
    expect(
      lineEditFilter({ text: '', cursor: 0 }, { text: '04 12 34 56 78 9', cursor: 3 }),
    ).toEqual({ text: '041 23 45 67', cursor: 12 });
    const previous = { text: '02', cursor: 2 };
    expect(lineEditFilter(previous, { text: '0512', cursor: 4 })).toBe(previous);
  });
});

describe('number and PIN display forms', () => {
  it('groups a number from the contact list without a prefix test', () => {
    // `lineEditFilter` would refuse a start of 05; here the ten digits are only cut to nine.
    expect(groupLineNumber('0555 12 34 56')).toBe('055 51 23 45');
    expect(groupLineNumber('213 661234567999')).toBe('213 66 12 34 567');
    expect(groupLineNumber('')).toBe('');
  });

  it.each([
    ['1234567890123456', '1234 5678 9012 3456'],
    ['1234-5678 90123456789', '1234 5678 9012 3456'],
    ['12345', '1234 5'],
    ['1234', '1234'],
    ['abc', ''],
  ])('groupPin(%j) is %j', (text, shown) => {
    expect(groupPin(text)).toBe(shown);
  });

  it('selects the card type by prefix', () => {
    expect(cardTypeForLine('213661234567')).toBe('IDOOM_4G');
    expect(cardTypeForLine('021234567')).toBe('IDOOM_ADSL_FIBRE');
  });
});
