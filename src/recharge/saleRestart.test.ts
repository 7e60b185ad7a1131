// A sale the operator accepted survives the process: killed for real between the operator's
// answer and the sale write, or with the write failing, the next start writes the sale with
// its transaction number, and the card is never offered again.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { demoVoucherPin } from '../../simulator/epay';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { translate } from '../l10n/translate';
import { createNodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { makeTempDirs } from '../testing/tempDirs';

jest.setTimeout(60_000);
const tempDir = makeTempDirs();
const ROOT = join(__dirname, '..', '..');
const NUMBER = '213550000001';
const testEpay = withTestEpay();

function services(documentsDir: string) {
  const platform = createNodePlatform({ documentsDir, extraCa: testEpay.running.ca });
  testEpay.platforms.push(platform);
  const made = createServices(platform, {
    ...DEMO_SETTINGS,
    ...TEST_EPAY_SETTINGS,
    demo: true,
    epayBaseUrl: testEpay.running.baseUrl,
  });
  return { ...made, log: platform.log };
}

/**
 * Runs the child; with "hang" it is killed with SIGKILL as soon as it says the operator
 * accepted. Gives its output and how it ended.
 */
function runChild(dir: string, mode: 'hang' | 'failSave') {
  return new Promise<{
    out: string;
    signal: NodeJS.Signals | null;
    code: number | null;
    pid: number | undefined;
  }>((resolve, reject) => {
    // Node itself with tsx's loader: tsx's command line would run the code in a child
    // process of its own, and the kill would reach only that wrapper.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'src', 'testing', 'rechargeChild.ts'),
        dir,
        testEpay.running.baseUrl,
        mode,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, EPAY_TEST_CA: testEpay.running.ca },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (mode === 'hang' && out.includes('ACCEPTED')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 1 ? reject(new Error(err)) : resolve({ out, signal, code, pid: child.pid }),
    );
  });
}

describe('an accepted sale across a restart', () => {
  it.each([
    ['the process is killed before the sale is written', 'hang'],
    ['the sale write fails', 'failSave'],
  ] as const)('is in the history after the next start when %s', async (_name, mode) => {
    const dir = tempDir('restart-');
    const pins = [1, 2].map((index) => demoVoucherPin('LTE', 500, index));
    const first = services(dir);
    for (const [index, pin] of pins.entries()) {
      await first.cardStore.insertCard(
        new CardRecord({
          type: CardType.IDOOM_4G,
          amount: 500,
          pinCode: pin,
          serialNumber: null,
          encryptedImagePath: `card_img_${index}.enc`,
          createdAt: new Date(2026, 11, 16, 9 + index),
        }),
      );
    }
    for (const c of testEpay.platforms.pop()!.sql.opened) await c.close();

    const ended = await runChild(dir, mode);
    // The process that reached the operator's acceptance is the one started, and it ended.
    expect(ended.out).toContain(`ACCEPTED ${ended.pid}\n`);
    expect(() => process.kill(ended.pid!, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    if (mode === 'hang') expect(ended.signal).toBe('SIGKILL');
    else {
      expect(JSON.parse(ended.out.trim().split('\n').pop()!)).toMatchObject({
        kind: 'success',
        warning: translate('sale_not_saved', 'fr'),
      });
    }
    // The operator took the newest card, card 2.
    const taken = testEpay.running.simulator.voucher(pins[1]!)!;
    expect(taken.usedBy).toBe(NUMBER);

    // The next start: the stock is read as the recharge page does on opening.
    const next = services(dir);
    expect(await next.recharge.countStock()).toEqual({
      IDOOM_4G: { 500: 1 },
      IDOOM_ADSL_FIBRE: {},
    });
    expect(await next.cardStore.getCards(true)).toMatchObject([
      {
        pinCode: pins[1],
        isUsed: true,
        clientPhone: NUMBER,
        transactionId: taken.transactionNumber,
      },
    ]);
    expect(next.log.lines).toEqual([]);
    // The next sale uses the other card.
    const line = await next.recharge.lookupLine(NUMBER);
    const report = await next.recharge.rechargeFromStock(
      { line, numberText: NUMBER, cardType: CardType.IDOOM_4G, amount: 500, language: 'fr' },
      { setBusy: () => undefined, isShown: () => true },
    );
    expect(report).toMatchObject({ kind: 'success', pin: pins[0], warning: null });
    expect((await next.journal.entries()).map((entry) => entry.state)).toEqual([
      'stored',
      'stored',
    ]);
  });
});
