// Names of the controls that show only an icon, read by screen readers. Every key exists in
// both languages; the French table is checked against the Arabic one's keys.

export const ar = {
  copy_named: 'نسخ {name}',
  clear_number: 'مسح الرقم',
  delete_card: 'حذف البطاقة',
  scan_pin_camera: 'قراءة الرمز بالكاميرا',
  card_picture: 'صورة البطاقة',
} as const;

export const fr: Record<keyof typeof ar, string> = {
  copy_named: 'Copier : {name}',
  clear_number: 'Effacer le numéro',
  delete_card: 'Supprimer la carte',
  scan_pin_camera: 'Lire le code avec la caméra',
  card_picture: 'Photo de la carte',
};
