// Texts added by the desk features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

export const ar = {
  engine_loading: 'جارٍ تحميل محرك قراءة الأرقام... {percent}',
  engine_failed: 'تعذر تحميل محرك القراءة، تحقق من الاتصال',
  engine_retry: 'إعادة المحاولة',
  camera_refused: 'تم رفض الوصول إلى الكاميرا. اسمح بالكاميرا في إعدادات المتصفح ثم أعد المحاولة',
  camera_unavailable: 'لا توجد كاميرا متاحة أو تعذر تشغيلها',
  camera_lost: 'توقفت الكاميرا. تحقق من توصيلها ثم أعد المحاولة',
  invalid_email_error: 'عنوان البريد الإلكتروني غير صالح',
  zoom_hint_mouse: 'عجلة الفأرة أو النقر المزدوج للتكبير',
} as const;

/**
 * The Record type turns a key missing here, or one the Arabic table lacks, into a type error, but
 * it accepts any string as the text. The {percent} placeholder must therefore be kept by hand with
 * the same spelling: translateWith looks for the exact name, so percent "40" gives "Chargement du
 * moteur de lecture... 40", while a renamed placeholder would stay visible.
 */
export const fr: Record<keyof typeof ar, string> = {
  engine_loading: 'Chargement du moteur de lecture... {percent}',
  engine_failed: 'Le moteur de lecture n’a pas pu être chargé, vérifiez la connexion',
  engine_retry: 'Réessayer',
  camera_refused:
    'L’accès à la caméra a été refusé. Autorisez la caméra dans le navigateur puis réessayez',
  camera_unavailable: 'Aucune caméra disponible, ou elle n’a pas pu démarrer',
  camera_lost: 'La caméra s’est arrêtée. Vérifiez son branchement puis réessayez',
  invalid_email_error: 'Adresse e-mail invalide',
  zoom_hint_mouse: 'Molette ou double clic pour zoomer',
};
