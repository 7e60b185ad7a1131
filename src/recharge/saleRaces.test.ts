// Two windows of one phone write the same card: the recharge page (the tab bar stays usable
// while it waits for the operator) and the inventory's review sheet. Whatever their order,
// no sale is ever erased and no correction is undone by a copy read earlier.
import { demoVoucherPin } from '../../simulator/epay';
import { createServices } from '../app/services';
import type { Services } from '../services/Services';
import { DEMO_SETTINGS } from '../config/Settings';
import { CardReviewModel } from '../inventory/CardReviewModel';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { createNodeHttp } from '../platform/node/http';
import type { HttpRequest } from '../platform/types';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { makeTempDirs } from '../testing/tempDirs';
import { shownScreen, stockRequest, TEST_NUMBER } from '../testing/rechargeRequests';

const tempDir = makeTempDirs();

const testEpay = withTestEpay();

/** The app's services; `beforeVoucher` runs while a voucher request is on its way. */
function world(beforeVoucher?: () => Promise<void>): {
  services: Services;
  platform: NodePlatform;
} {
  const https = createNodeHttp({ extraCa: testEpay.running.ca });
  const platform = createNodePlatform({
    documentsDir: tempDir('races-'),
    http: {
      async request(request: HttpRequest) {
        if (beforeVoucher && request.url.endsWith('/voucher_lte')) await beforeVoucher();
        return https.request(request);
      },
    },
  });
  testEpay.platforms.push(platform);
  const services = createServices(platform, {
    ...DEMO_SETTINGS,
    ...TEST_EPAY_SETTINGS,
    demo: true,
    epayBaseUrl: testEpay.running.baseUrl,
  });
  return { services, platform };
}

function stockCard(pin: string): CardRecord {
  return new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: pin,
    serialNumber: '000001234567890',
    encryptedImagePath: 'card_img_1.enc',
  });
}

/**
 * The store with `between` run once, right after the first call the review sheet makes to
 * it: the moment a sheet that checks and then writes leaves open.
 */
function afterFirstCall(store: CardStore, between: () => Promise<void>): CardStore {
  let done = false;
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(
          target,
          args,
        );
        if (!done) {
          done = true;
          await between();
        }
        return result;
      };
    },
  });
}

describe('a review sheet and a recharge on the same card', () => {
  it.each([
    ['lands before the save', 'before'],
    ['lands between the sheet reading the card and writing it', 'between'],
  ] as const)('keeps a sale that %s', async (_name, when) => {
    // The voucher request waits at the operator's door until the test lets it in.
    let reached: () => void = () => undefined;
    const atOperator = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { services } = world(async () => {
      reached();
      await released;
    });
    const store = services.cardStore;
    const pin = demoVoucherPin('LTE', 500, 1);
    const card = stockCard(pin);
    await store.insertCard(card);
    // The sheet is opened on the card while it is in stock, the recharge picks it.
    const sale = services.recharge.rechargeFromStock(stockRequest, shownScreen);
    await atOperator;
    const landed = async () => {
      release();
      expect(await sale).toMatchObject({ kind: 'success', pin, warning: null });
    };
    const review = new CardReviewModel(
      card,
      when === 'between' ? afterFirstCall(store, landed) : store,
      services.platform.log,
    );
    if (when === 'before') await landed();
    review.setPin('4100050000009999');
    const outcome = await review.save();

    const stored = await store.findCard(card.id);
    // The history holds the sale with the PIN the operator took.
    expect(stored).toMatchObject({ isUsed: true, clientPhone: TEST_NUMBER, pinCode: pin });
    expect(stored?.transactionId).toBe(testEpay.running.simulator.voucher(pin)?.transactionNumber);
    expect(outcome).toBe(when === 'before' ? 'gone' : 'saved');
    expect(await store.countCards()).toMatchObject({ sold: 1, unsold: [] });
  });

  it('does not undo a PIN corrected while the operator was refusing the old one', async () => {
    const wrongPin = '4100050000000009'; // misread: the operator knows no such card
    const rightPin = demoVoucherPin('LTE', 500, 1);
    const card = stockCard(wrongPin);
    const sheet: { review?: CardReviewModel } = {};
    const { services } = world(async () => {
      const review = sheet.review;
      if (review?.state.value.pin !== wrongPin) return; // corrected once, on the first request
      review.setPin(rightPin);
      expect(await review.save()).toBe('saved');
    });
    const store = services.cardStore;
    await store.insertCard(card);
    sheet.review = new CardReviewModel(card, store, services.platform.log);

    const report = await services.recharge.rechargeFromStock(stockRequest, shownScreen);
    expect(report).toMatchObject({ kind: 'failure', pin: wrongPin, isolated: false });
    // The corrected card is in stock with its corrected PIN, and sells.
    expect(await store.findCard(card.id)).toMatchObject({
      pinCode: rightPin,
      isDefective: false,
      isUsed: false,
    });
    expect(await services.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'success',
      pin: rightPin,
    });
  });
});
