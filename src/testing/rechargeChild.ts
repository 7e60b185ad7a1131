// A child process of the restart tests: the app's services on the Node platform over the
// given documents folder sell one 500 DA 4G card to the test line. With "hang", the process
// stops dead the moment the operator has accepted and the sale would be written, so that the
// test can kill it there; with "failSave", the sale write fails as a full disk would.
// Prints "ACCEPTED" and its own process id at that moment and the report as JSON at the end.
// It runs in the process the test starts (Node with tsx's loader, no wrapper process), so
// the process the test kills is the one that runs the app's code.
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { TEST_EPAY_SETTINGS } from './epaySettings';

async function main(): Promise<void> {
  const [documentsDir, baseUrl, mode] = process.argv.slice(2);
  if (!documentsDir || !baseUrl || (mode !== 'hang' && mode !== 'failSave')) {
    throw new Error('usage: rechargeChild <documents folder> <ePay base URL> hang|failSave');
  }
  const platform = createNodePlatform({ documentsDir, extraCa: process.env.EPAY_TEST_CA });
  const services = createServices(platform, {
    ...DEMO_SETTINGS,
    ...TEST_EPAY_SETTINGS,
    demo: true,
    epayBaseUrl: baseUrl,
  });
  const store = services.cardStore;
  store.sellCard = async () => {
    process.stdout.write(`ACCEPTED ${process.pid}\n`);
    if (mode === 'failSave') throw new Error('database or disk is full');
    return new Promise<number>(() => undefined); // never written: the test kills us here
  };
  const line = await services.recharge.lookupLine('213550000001');
  const report = await services.recharge.rechargeFromStock(
    { line, numberText: '213550000001', cardType: 'IDOOM_4G', amount: 500, language: 'fr' },
    { setBusy: () => undefined, isShown: () => true },
  );
  process.stdout.write(JSON.stringify(report) + '\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `rechargeChild: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
