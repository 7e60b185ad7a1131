/** The card type codes stored in `cards.type`. */
export const CardType = {
  IDOOM_4G: 'IDOOM_4G',
  IDOOM_ADSL_FIBRE: 'IDOOM_ADSL_FIBRE',
} as const;

export type CardType = (typeof CardType)[keyof typeof CardType];

export interface CardTypeInfo {
  code: CardType;
  label: string;
  /** Asset path of the type's picture. */
  picture: string;
  /** Face values offered for the type, in Algerian dinars, ascending. */
  denominations: readonly number[];
}

/** The card types with their labels, pictures and denominations, in display order. */
export const CardCatalogue: readonly CardTypeInfo[] = [
  {
    code: CardType.IDOOM_4G,
    label: '4G LTE',
    picture: 'assets/images/idoom4g.png',
    denominations: [500, 1000, 1200, 1500, 2500, 3500, 6500],
  },
  {
    code: CardType.IDOOM_ADSL_FIBRE,
    label: 'ADSL/Fibre',
    picture: 'assets/images/adsl.png',
    denominations: [500, 1000, 1500, 2000, 3000],
  },
];

/** The catalogue entry of a type code, or undefined for an unknown code. */
export function cardTypeInfo(code: string): CardTypeInfo | undefined {
  return CardCatalogue.find((info) => info.code === code);
}

/** An amount as lists show it: "1000 DA". */
export function formatAmount(amount: number): string {
  return `${amount} DA`;
}
