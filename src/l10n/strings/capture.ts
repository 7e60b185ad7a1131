// Texts added by the capture features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

// The values are numbers kept left to right (each wrapped in a left-to-right isolate by the
// screen), so they read the same in both languages.
export const ar = {
  scan_serial_other_pin:
    'الرقم التسلسلي {serial} مسجل مسبقاً برمز آخر: {stored}. الرمز المقروء: {pin}. اضغط لمراجعة البطاقة المسجلة',
  scan_pin_other_serial:
    'الرمز {pin} مسجل مسبقاً برقم تسلسلي آخر: {stored}. الرقم المقروء: {serial}. اضغط لمراجعة البطاقة المسجلة',
} as const;

export const fr: Record<keyof typeof ar, string> = {
  scan_serial_other_pin:
    'Le N° de série {serial} est déjà enregistré avec un autre PIN : {stored}. PIN lu : {pin}. Touchez pour revoir la carte enregistrée',
  scan_pin_other_serial:
    'Le PIN {pin} est déjà enregistré avec un autre N° de série : {stored}. Série lue : {serial}. Touchez pour revoir la carte enregistrée',
};
