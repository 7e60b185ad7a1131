import { CardType } from './CardCatalogue';
import { CardRecord, EXTERNAL_IMAGE_MARKER } from './CardRecord';
import type { CardSale } from './CardStore';

/** The serial number written on a card recharged from outside the stock. */
export const EXTERNAL_SERIAL = 'تعبئة خارجية / يدوية';

/**
 * The history row of an external card: sold, amount 0, never photographed. `id` is given
 * when the row is written from a journal entry, so that it is written once.
 */
export function externalSaleRecord(
  lineKind: string,
  pin: string,
  sale: CardSale,
  id?: string,
): CardRecord {
  return new CardRecord({
    id,
    type: lineKind === 'FIXED' ? CardType.IDOOM_ADSL_FIBRE : CardType.IDOOM_4G,
    amount: 0,
    pinCode: pin,
    serialNumber: EXTERNAL_SERIAL,
    encryptedImagePath: EXTERNAL_IMAGE_MARKER,
    isUsed: true,
    usedAt: sale.usedAt,
    clientPhone: sale.clientPhone,
    transactionId: sale.transactionId,
    receiptMessage: sale.receiptMessage,
  });
}
