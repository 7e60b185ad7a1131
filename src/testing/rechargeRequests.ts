import type { LineInfo } from '../recharge/RechargeService';
import { CardType } from '../store/CardCatalogue';

/** The simulator's first 4G line, as the line lookup reports it. */
export const TEST_LINE: LineInfo = {
  kind: 'LTE',
  offer: 'Idoom 4G LTE 60 Go',
  ncli: '4400000001',
};
export const TEST_NUMBER = '213550000001';

/** A recharge of the test line with a 500 DA 4G card from the stock, in French. */
export const stockRequest = {
  line: TEST_LINE,
  numberText: TEST_NUMBER,
  cardType: CardType.IDOOM_4G,
  amount: 500,
  language: 'fr' as const,
};

/** The recharge page as the service sees it: on the screen all along. */
export const shownScreen = { setBusy: () => undefined, isShown: () => true };
