/*
 * Runs the real ePay client against the simulator over HTTPS, to pin down which requests it
 * refuses and when a voucher is spent. One server and one client serve the whole suite, and the
 * ledger is restored before each test, so tests can reuse the same demo PINs.
 */
import { createNodeHttp } from '../src/platform/node/http';
import { EpayClient, signRequest, type EpayFields } from '../src/recharge/EpayClient';
import { TEST_EPAY_SETTINGS } from '../src/testing/epaySettings';
import { demoVoucherPin } from './epay';
import { startEpayHttps, type RunningEpaySimulator } from './startEpayHttps';

let running: RunningEpaySimulator;
let epay: EpayClient;
const KEY = TEST_EPAY_SETTINGS.epaySigningKey;

beforeAll(async () => {
  running = await startEpayHttps({
    credential: TEST_EPAY_SETTINGS.epayCredential,
    signingKey: KEY,
  });
  epay = new EpayClient({
    http: createNodeHttp({ extraCa: running.ca }),
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl },
  });
});
afterAll(() => running.close());
beforeEach(() => running.simulator.reset());

/**
 * The signature covers nd, ncli and timestamp in that order, so a changed time stamp passed in
 * here is still correctly signed, while overriding `ncli` afterwards breaks the signature.
 */
function voucherFields(pin: string, timestamp = epay.epayTimestamp()): EpayFields {
  return {
    nd: '213550000002',
    lang: 'fr',
    timestamp,
    ncli: '4400000002',
    voucher: pin,
    ip: '10.1.10.1',
    signature: signRequest(['213550000002', '4400000002', timestamp], KEY),
  };
}

describe('the ePay simulator', () => {
  it('lets a voucher PIN work once and refuses it afterwards in French', async () => {
    const pin = demoVoucherPin('LTE', 1200, 4);
    // The 14 digits are the date (8) and a counter padded to 6, which restarts at 000001 on reset.
    expect(await epay.post('/voucher_lte', voucherFields(pin))).toMatchObject({
      code: 0,
      data: { num_trans: expect.stringMatching(/^\d{14}$/) },
    });
    expect(running.simulator.voucher(pin)?.usedBy).toBe('213550000002');
    expect(await epay.post('/voucher_lte', voucherFields(pin))).toMatchObject({
      code: 2,
      data: { message: 'Cette carte de recharge a déjà été utilisée' },
    });
  });

  // The fixed-line PIN exists unused in the ledger, so only its kind, checked last, refuses it;
  // index 9999 is beyond the five vouchers made per amount.
  it.each([
    ['an unknown PIN', '4100120000009999', 'Carte de recharge inexistante'],
    [
      'a PIN of a fixed-line card',
      demoVoucherPin('FIXED', 500, 1),
      'Carte invalide pour ce type de ligne',
    ],
    ['a PIN that is not 16 digits', '41001200', 'Code de recharge invalide'],
  ])('refuses %s', async (_, pin, reason) => {
    expect(await epay.post('/voucher_lte', voucherFields(pin))).toMatchObject({
      code: 2,
      data: { message: reason },
    });
  });

  // Fields are built by functions because `voucherFields` may read `epay`, which is not set until
  // `beforeAll` has run, after this table is evaluated.
  it.each<[string, () => EpayFields, number]>([
    [
      'a stale time stamp',
      () => voucherFields('4100050000000001', '2020-01-01T00:00:00.000000Z'),
      401,
    ],
    [
      'a time stamp with its fraction',
      () => voucherFields('4100050000000001', new Date().toISOString()),
      400,
    ],
    [
      'a time stamp of a date that does not exist',
      () => voucherFields('4100050000000001', '2026-13-16T08:30:15.000000Z'),
      400,
    ],
    ['a missing field', () => ({ ...voucherFields('4100050000000001'), ip: null }), 400],
    [
      'a signature over other values',
      () => ({ ...voucherFields('4100050000000001'), ncli: '4400000001' }),
      403,
    ],
  ])('refuses a request with %s before looking at the voucher', async (_, fields, code) => {
    expect(await epay.post('/voucher_lte', fields())).toMatchObject({ code });
    // `toBeNull` also fails on undefined, so this proves the voucher exists and is still unspent.
    expect(running.simulator.voucher('4100050000000001')?.usedBy).toBeNull();
  });

  // The path is checked before the fields, so an empty object gives 404 rather than 400.
  it('answers an unknown operation with 404', async () => {
    expect(await epay.post('/balance', {})).toMatchObject({ code: 404 });
  });
});
