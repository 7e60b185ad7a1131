import type { EpaySettings } from '../recharge/EpayClient';

/** ePay settings for tests (base address filled in by each test). Not real credentials. */
export const TEST_EPAY_SETTINGS: EpaySettings = {
  epayBaseUrl: 'https://127.0.0.1:9/api/epay',
  // Base64 of "test-reseller:pass-00001".
  epayCredential: 'dGVzdC1yZXNlbGxlcjpwYXNzLTAwMDAx',
  epaySigningKey: 'TEST_signing_key_0123456789_abcd',
  epayUserAgent: 'LumetoIdoom/1.0 (node-https)',
};
