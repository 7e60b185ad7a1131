import { isEmailAddress } from '../accounts/emailAddress';
import { asciiDigits, digitsOnly, normaliseLineInput, overGroupSpace } from './forgivingInput';
import { lineEditFilter } from '../store/lineNumber';

/** A paste into an empty number field, through the normalisation and the line rule. */
const pasteNumber = (text: string) => {
  const typed = normaliseLineInput(text);
  return lineEditFilter({ text: '', cursor: 0 }, { text: typed, cursor: typed.length }).text;
};

describe('pasted and typed input', () => {
  it.each([
    ['+213 55 00 00 002', '213 55 00 00 002'],
    ['00213550000002', '213 55 00 00 002'],
    ['213-55-00-00-002', '213 55 00 00 002'],
    ['213.55.00.00.002', '213 55 00 00 002'],
    ['٢١٣٥٥٠٠٠٠٠٠٢', '213 55 00 00 002'],
    ['２１３５５００００００２', '213 55 00 00 002'],
    ['۰۲۱ ۰۰ ۰۰ ۰۱', '021 00 00 01'],
    ['\u00a0021\u202f00\u201100\u201301 ', '021 00 00 01'],
    // The line rule as written after the normalisation: a foreign prefix is refused, a long
    // number cut, and "+" only goes before "213".
    ['+33 6 12 34 56 78', ''],
    ['2135500000029999', '213 55 00 00 002'],
    ['+021000001', ''],
    // Letters and signs a browser's keyboard lets through are dropped before the cut.
    ['213 55 +213 00 00 002', '213 55 21 30 000'],
    ['Tél. : 213 55 00 00 002', '213 55 00 00 002'],
    ['21355abc', '213 55'],
    // A whole fixed number in its international form is the fixed number.
    ['00213 21 00 00 01', '021 00 00 01'],
    ['+213 41-00-00-03', '041 00 00 03'],
    ['+213 21 00 00', '213 21 00 00'],
    // The 10-digit national form of a mobile number is no Idoom line.
    ['0550000002', ''],
  ])('line number %j shows as %j', (pasted, shown) => {
    expect(pasteNumber(pasted)).toBe(shown);
  });

  it('typing digit by digit gives what it gave before, in any digit set', () => {
    let field = { text: '', cursor: 0 };
    for (const digit of '٢13 ５5٠') {
      const typed = normaliseLineInput(field.text + digit);
      field = lineEditFilter(field, { text: typed, cursor: typed.length });
    }
    expect(field.text).toBe('213 55 0');
  });

  it.each([
    // The field's text, the browser's text after the key: a space taken out alone takes the
    // digit before it; any other edit is the field's rule's as before.
    ['213 55 00', '213 5500', '213 50 0'],
    ['021 00 00 01', '02100 00 01', '020 00 00 1'],
    // The digit taken leaves "215": the prefix rule refuses the edit as it stands.
    ['213 55 00', '21355 00', '213 55 00'],
    ['213 55 00', '213 55 0', '213 55 0'],
    ['213 55 00', '213 5 00', '213 50 0'],
  ])('number %j edited to %j shows %j', (shown, edited, result) => {
    const typed = normaliseLineInput(overGroupSpace(shown, edited));
    const previous = { text: shown, cursor: shown.length };
    expect(lineEditFilter(previous, { text: typed, cursor: typed.length }).text).toBe(result);
  });

  it('review sheet digits: only digits of any set, cut after the filter', () => {
    expect(digitsOnly(' 4100 0500 0000 0001 ', 16)).toBe('4100050000000001');
    expect(digitsOnly('12a😀٣٤', 16)).toBe('1234');
    expect(digitsOnly('')).toBe('');
    expect(asciiDigits('x٩۹９')).toBe('x999');
  });

  it.each([
    ['shop@example.dz', true],
    ['  shop@example.dz ', true],
    ['first.last+tag@mail.example.com', true],
    ['shop@example', false],
    ['shop.example.dz', false],
    ['shop@@example.dz', false],
    ['shop @example.dz', false],
    ['shop@example..dz', false],
    ['@example.dz', false],
    ['Shop+Tag@Sub.Mail.Example.DZ', true],
    ["o'brien_x-y@mail-1.example.dz", true],
    ['ahmed@exämple.dz', true],
    ['user@xn--exmple-cua.dz', true],
    ['shop..dz@example.dz', false],
    ['.shop@example.dz', false],
    ['shop.@example.dz', false],
    ['shop@-example.dz', false],
    ['shop@example-.dz', false],
  ])('e-mail %j is an address: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
