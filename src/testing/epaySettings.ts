import { startEpayHttps, type RunningEpaySimulator } from '../../simulator/startEpayHttps';
import type { EpaySettings } from '../recharge/EpayClient';

/** ePay settings for tests (base address filled in by each test). Not real credentials. */
export const TEST_EPAY_SETTINGS: EpaySettings = {
  epayBaseUrl: 'https://127.0.0.1:9/api/epay',
  // Base64 of "test-reseller:pass-00001".
  epayCredential: 'dGVzdC1yZXNlbGxlcjpwYXNzLTAwMDAx',
  epaySigningKey: 'TEST_signing_key_0123456789_abcd',
  epayUserAgent: 'LumetoIdoom/1.0 (node-https)',
};

/** The operator simulator over real HTTPS, answering to the test settings' credential and key. */
export function startTestEpay(): Promise<RunningEpaySimulator> {
  return startEpayHttps({
    credential: TEST_EPAY_SETTINGS.epayCredential,
    signingKey: TEST_EPAY_SETTINGS.epaySigningKey,
  });
}

/**
 * The HTTPS simulator for every test of a file: started once, reset before each test, closed
 * after all of them with the databases of the platforms given to `platforms`.
 */
export function withTestEpay(): {
  readonly running: RunningEpaySimulator;
  readonly platforms: { sql: { opened: { close(): Promise<void> }[] } }[];
} {
  let running: RunningEpaySimulator | undefined;
  const platforms: { sql: { opened: { close(): Promise<void> }[] } }[] = [];
  beforeAll(async () => {
    running = await startTestEpay();
  });
  beforeEach(() => running?.simulator.reset());
  afterAll(async () => {
    for (const platform of platforms) for (const c of platform.sql.opened) await c.close();
    await running?.close();
  });
  return {
    get running() {
      if (!running) throw new Error('the simulator starts before the tests');
      return running;
    },
    platforms,
  };
}
