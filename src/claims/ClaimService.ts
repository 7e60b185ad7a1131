import { toBase64 } from '../backup/backupFormat';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import type { DebugLog, Preferences } from '../platform/types';
import type { CardCipher } from '../store/CardCipher';
import { IMPORTED_IMAGE_MARKER } from '../store/CardImport';
import { EXTERNAL_IMAGE_MARKER, type CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { CardRefusal, RechargeJournal, RejectedNote } from '../store/RechargeJournal';
import type { SupplierClaim } from '../store/SupplierClaims';
import { logError } from '../util/log';

/** The preference that remembers the supplier's name as it was last typed. */
export const SUPPLIER_NAME_KEY = 'claim_supplier_name';

/** A card set aside that the supplier owes: refused as used or unknown, on no claim yet. */
export interface ClaimableCard {
  card: CardRecord;
  refusal: CardRefusal;
}

const PAGE = 500;

/**
 * Turns the cards the operator refused as used or unknown into claims to the supplier: which
 * cards qualify, the claim written, its document's photographs.
 */
export class ClaimService {
  constructor(
    private readonly deps: {
      cards: CardStore;
      journal: Pick<RechargeJournal, 'cardRefusals' | 'rejectedNotes'>;
      cipher: Pick<CardCipher, 'decryptImageFile'>;
      preferences: Preferences;
      log: DebugLog;
    },
  ) {}

  /**
   * The rejected cards whose last refusal called them used or unknown, newest first. Not
   * those refused for the phone number (the card was never judged), nor those the journal
   * says were most likely sold by a recharge without an answer (the shop's own sale, not the
   * supplier's fault), nor those on a claim already.
   */
  async claimable(): Promise<ClaimableCard[]> {
    const { cards, journal } = this.deps;
    // A journal that cannot be read (damaged, set aside) knows no refusal: nothing is offered,
    // and the claims made stay listed.
    const fromJournal = Promise.all([journal.cardRefusals(), journal.rejectedNotes()]).catch(
      (error: unknown) => {
        logError(this.deps.log, 'Error reading the recharge journal: ', error);
        return [new Map<string, CardRefusal>(), new Map<string, RejectedNote>()] as const;
      },
    );
    const [[refusals, notes], claimed] = await Promise.all([
      fromJournal,
      cards.claims.claimedCards(),
    ]);
    const found: ClaimableCard[] = [];
    for (let page = await cards.getCardPage('rejected', PAGE); ;) {
      for (const card of page.cards) {
        const refusal = refusals.get(card.id);
        if (!refusal || (refusal.kind !== 'used' && refusal.kind !== 'card')) continue;
        if (notes.get(card.id)?.kind === 'probablySold' || claimed.has(card.id)) continue;
        found.push({ card, refusal });
      }
      if (!page.next) return found;
      page = await cards.getCardPage('rejected', PAGE, page.next);
    }
  }

  /**
   * Writes a claim of the chosen cards to `supplier` (remembered for the next claim). The
   * operator's refusal text goes on it; where the journal did not keep one, what the refusal
   * named. Null when none of the cards could be claimed any more.
   */
  async makeClaim(
    supplier: string,
    chosen: readonly ClaimableCard[],
    language: Language,
  ): Promise<SupplierClaim | null> {
    const claim = await this.deps.cards.claims.createClaim(
      supplier,
      chosen.map(({ card, refusal }) => ({
        cardId: card.id,
        refusal:
          refusal.message ??
          translate(
            refusal.kind === 'used' ? 'claims_refusal_used' : 'claims_refusal_card',
            language,
          ),
        refusedAt: refusal.at,
      })),
    );
    await this.deps.preferences
      .setString(SUPPLIER_NAME_KEY, supplier.trim())
      .catch((error: unknown) => logError(this.deps.log, 'Error saving the supplier: ', error));
    return claim;
  }

  /** The supplier's name as last typed, or the empty text. */
  async supplierName(): Promise<string> {
    return (await this.deps.preferences.getString(SUPPLIER_NAME_KEY)) ?? '';
  }

  /**
   * The photographs of the claim's cards as data addresses of their plain JPEG, by card id:
   * only cards that have one (not an imported or typed card) and whose file can be read.
   */
  async photos(claim: SupplierClaim): Promise<Map<string, string>> {
    const photos = new Map<string, string>();
    for (const { cardId } of claim.cards) {
      const card = await this.deps.cards.findCard(cardId);
      const path = card?.encryptedImagePath;
      if (!path || path === EXTERNAL_IMAGE_MARKER || path === IMPORTED_IMAGE_MARKER) continue;
      try {
        const jpeg = await this.deps.cipher.decryptImageFile(path);
        photos.set(cardId, `data:image/jpeg;base64,${toBase64(jpeg)}`);
      } catch (error) {
        logError(this.deps.log, 'Claim photo skipped: ', error);
      }
    }
    return photos;
  }
}
