import { scrubReportText } from './scrubReport';

describe('the crash reports’ scrubber', () => {
  it.each([
    // PINs as the app shows, stores and copies them.
    ['Carte 4100 1234 5678 9012 refusée', 'Carte [PIN] refusée'],
    [
      'UNIQUE constraint failed: cards.pin 4100123456789012',
      'UNIQUE constraint failed: cards.pin [PIN]',
    ],
    ['pin=4100-1234-5678-9012', 'pin=[PIN]'],
    ['الرمز \u20664100 1234 5678 9012\u2069 مستعمل', 'الرمز \u2066[PIN]\u2069 مستعمل'],
    ['الرمز ٤١٠٠١٢٣٤٥٦٧٨٩٠١٢', 'الرمز [PIN]'],
    ['4100\u00a01234\u00a05678\u00a09012', '[PIN]'],
    // Serials.
    ['serial 123456789012345 read', 'serial [SERIAL] read'],
    ['N° série : 12345 67890 12345', 'N° série : [SERIAL]'],
    // Lines in every form the recharge page takes and the operator answers with.
    ['Numéro 0555123456 inconnu', 'Numéro [NUMBER] inconnu'],
    ['0555 12 34 56', '[NUMBER]'],
    ['05-55-12-34-56', '[NUMBER]'],
    ['ligne fixe 038 12 34 56', 'ligne fixe [NUMBER]'],
    ['nd=213555123456', 'nd=[NUMBER]'],
    ['+213 555 12 34 56', '[NUMBER]'],
    ['00213555123456', '[NUMBER]'],
    ['00213 5 55 12 34 56', '[NUMBER]'],
    // E-mail addresses, tokens and keys.
    ['No account shop.nour+1@example.dz', 'No account [EMAIL]'],
    ['Authorization: Basic dGVzdC11c2VyOnRlc3QtcGFzcw==', 'Authorization: [TOKEN]'],
    ['Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiIxIn0.c2lnbmF0dXJl', '[TOKEN]'],
    ['{"signature":"9f86d081884c7d659a2feaa0c55ad015"}', '{"signature":"[SECRET]"}'],
    ['api_key=TEST_notify_key_00000000&x=1', 'api_key=[SECRET]&x=1'],
    ['fcm cXyZ12ab:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9', 'fcm [TOKEN]'],
    ['key 3q2+7w8K0vX9pLmN4rT6yU1iO5aS7dF', 'key [KEY]'],
    ['passphrase: hunter2', 'passphrase: [SECRET]'],
    // What a developer needs stays.
    [
      "TypeError: Cannot read property 'amount' of undefined",
      "TypeError: Cannot read property 'amount' of undefined",
    ],
    [
      'at RechargeScreen (index.android.bundle:1:2345678)\n    at renderWithHooks (index.android.bundle:1:99821)',
      'at RechargeScreen (index.android.bundle:1:2345678)\n    at renderWithHooks (index.android.bundle:1:99821)',
    ],
    ['sold 1000 DA at 2026-12-16T08:30:15.123', 'sold 1000 DA at 2026-12-16T08:30:15.123'],
    ['node_modules/react-native-reanimated/lib', 'node_modules/react-native-reanimated/lib'],
  ])('%j', (text, scrubbed) => {
    expect(scrubReportText(text)).toBe(scrubbed);
  });

  it('leaves nothing of a PIN, serial, number or address in a stack text that holds them all', () => {
    const stack = [
      'VoucherFailure: La carte 4100 1234 5678 9012 (série 987654321098765) est déjà utilisée pour 0661 22 33 44',
      '    at sendVoucher (http://10.0.2.2:8081/index.bundle?platform=android&dev=true:120:33)',
      '    at rechargeFromStock (index.android.bundle:1:77120) owner nour@example.dz',
    ].join('\n');
    const scrubbed = scrubReportText(stack);
    expect(scrubbed).toBe(
      [
        'VoucherFailure: La carte [PIN] (série [SERIAL]) est déjà utilisée pour [NUMBER]',
        '    at sendVoucher (http://10.0.2.2:8081/index.bundle?platform=android&dev=true:120:33)',
        '    at rechargeFromStock (index.android.bundle:1:77120) owner [EMAIL]',
      ].join('\n'),
    );
  });
});
