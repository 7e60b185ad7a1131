/*
 * Runs each receipt form through the shared text, the printed HTML and the drawing, in both
 * languages and with the PIN on and off. The three outputs must agree on the PIN and the
 * transaction number, whichever form they came from. Separate tests cover an unknown shop name and
 * the escaping of markup.
 */
import { CardRecord } from '../store/CardRecord';
import type { ReceiptRequest } from './receiptContent';
import { escapeHtml, receiptDrawing, receiptHtml, receiptShareText } from './receiptContent';

/**
 * Months count from 0, so 11 is December and this reads 2026/12/20 09:07. The one-digit hour and
 * minute show that both are padded.
 */
const TIME = new Date(2026, 11, 20, 9, 7);
const RECEIPT = 'رسالة التأكيد: Rechargement effectué avec succès\nرقم المعاملة: 884512';

/**
 * The sale time differs from TIME, so the test can tell which of the two a history receipt prints.
 * The message holds angle brackets, as an operator's text might.
 */
const card = new CardRecord({
  type: 'IDOOM_4G',
  amount: 1000,
  pinCode: '4100100000000001',
  serialNumber: '123456789012345',
  encryptedImagePath: 'card_img_1.enc',
  isUsed: true,
  usedAt: new Date(2026, 2, 5, 9, 7),
  clientPhone: '213550000001',
  transactionId: 'TX-99',
  receiptMessage: 'Opération <réussie>',
});

const requests = (language: 'ar' | 'fr'): [string, ReceiptRequest][] => [
  [
    'stock',
    {
      form: 'stock',
      pin: '4100050000000001',
      amount: 500,
      receipt: RECEIPT,
      clientNumber: '213 55 00 00 001',
      language,
    },
  ],
  [
    'external',
    {
      form: 'external',
      pin: '4100 0500 0000 0002',
      category: language === 'ar' ? 'تعبئة خارجية' : 'Recharge externe',
      receipt: RECEIPT,
      clientNumber: '213550000001',
      language,
    },
  ],
  ['history', { form: 'history', card, language }],
];

/**
 * Two languages, three forms and two PIN settings make 12 cases.
 */
const CASES = (['ar', 'fr'] as const).flatMap((language) =>
  requests(language).flatMap(([form, request]) =>
    [false, true].map((includePin) => ({ language, form, request, includePin })),
  ),
);

describe('shared and printed receipts', () => {
  it.each(CASES)(
    '$language $form receipt, PIN switched on: $includePin',
    ({ language, form, request, includePin }) => {
      // The shop name carries markup characters: the plain text must keep them as they are, while
      // the HTML must escape them.
      const extras = { shopName: 'Librairie <Nour> & fils', time: TIME, includePin };
      const text = receiptShareText(request, extras);
      const html = receiptHtml(request, extras);
      const lines = text.split('\n');
      expect(lines[0]).toBe('Librairie <Nour> & fils');
      expect(lines[1]).toBe(
        language === 'ar' ? 'تم التعبئة بنجاح' : 'Recharge effectuée avec succès',
      );
      // The sale's time for the history form, the receipt's otherwise.
      expect(text).toContain(form === 'history' ? '2026/03/05 09:07' : '2026/12/20 09:07');
      // The PIN as each form shows it. The external one stays in groups of four, since its spaces
      // are removed for the copy button and not for the shared value.
      const pin = {
        stock: '4100050000000001',
        external: '4100 0500 0000 0002',
        history: '4100100000000001',
      }[form]!;
      // Compared with the switch itself, so one line checks both that the PIN appears when on and
      // that it is absent when off.
      expect(text.includes(pin)).toBe(includePin);
      expect(html.includes(pin)).toBe(includePin);
      const transaction = form === 'history' ? 'TX-99' : '884512';
      expect(text).toContain(transaction);
      expect(html).toContain(transaction);
      // The last empty branch is not reached; it is there so that TypeScript narrows the request
      // before clientNumber is read.
      expect(text).toContain(
        form === 'history'
          ? '213550000001'
          : request.form !== 'history'
            ? request.clientNumber
            : '',
      );
      // 58 mm roll, the language's direction, outside text escaped.
      expect(html).toContain('size: 58mm auto');
      expect(html).toContain(
        `<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">`,
      );
      expect(html).toContain('Librairie &lt;Nour&gt; &amp; fils');
      expect(html).not.toContain('<Nour>');
      const drawing = receiptDrawing(request, extras);
      expect(drawing.direction).toBe(language === 'ar' ? 'rtl' : 'ltr');
      expect(drawing.rows.map((row) => row.value).includes(pin)).toBe(includePin);
      // Category, client, PIN, transaction and message make five rows; switching the PIN off
      // removes exactly one.
      expect(drawing.rows).toHaveLength(includePin ? 5 : 4);
    },
  );

  it('leaves the shop line out when the name is not known', () => {
    const [, request] = requests('fr')[0]!;
    const text = receiptShareText(request, { shopName: null, time: TIME, includePin: false });
    expect(text.split('\n')[0]).toBe('Recharge effectuée avec succès');
    // The whole attribute is searched for, because the style sheet in the page mentions both class
    // names even without a shop line.
    expect(receiptHtml(request, { shopName: null, time: TIME, includePin: false })).not.toContain(
      'class="sub strong"',
    );
  });

  it('escapes every markup character', () => {
    // The ampersand in the input must come out as one &amp;, and the entities made for the other
    // characters must not be escaped a second time.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
  });
});
