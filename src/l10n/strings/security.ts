// Texts added by the security features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

export const ar = {
  stock_other_account:
    'مخزون البطاقات في هذا الهاتف يخص حسابًا آخر. سجّل الدخول بذلك الحساب لعرض بطاقاته وبيعها.',
  stock_other_account_title: 'المخزون لحساب آخر',
} as const;

export const fr: Record<keyof typeof ar, string> = {
  stock_other_account:
    'Le stock de cartes de ce téléphone appartient à un autre compte. Connectez-vous avec ce compte pour voir et vendre ses cartes.',
  stock_other_account_title: 'Stock d’un autre compte',
};
