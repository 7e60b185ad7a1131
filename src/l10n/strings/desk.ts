// Texts added by the desk features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

export const ar = {} as const;

export const fr: Record<keyof typeof ar, string> = {};
