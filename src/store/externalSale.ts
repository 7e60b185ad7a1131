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

/**
 * The history row of a stock card the operator took after the card left the database
 * (deleted while the operator was answering, or missing from a restored database): sold,
 * under the card's own id, with what is known of it. A picture path of none is the
 * never-photographed marker.
 */
export function goneCardSaleRecord(
  card: {
    id: string;
    type: string;
    amount: number;
    pinCode: string;
    serialNumber?: string | null;
    encryptedImagePath?: string;
    createdAt?: Date;
  },
  sale: CardSale,
): CardRecord {
  return new CardRecord({
    id: card.id,
    type: card.type,
    amount: card.amount,
    pinCode: sale.pinCode ?? card.pinCode,
    serialNumber: card.serialNumber ?? null,
    encryptedImagePath: card.encryptedImagePath ?? EXTERNAL_IMAGE_MARKER,
    createdAt: card.createdAt,
    isUsed: true,
    usedAt: sale.usedAt,
    clientPhone: sale.clientPhone,
    transactionId: sale.transactionId,
    receiptMessage: sale.receiptMessage,
  });
}
