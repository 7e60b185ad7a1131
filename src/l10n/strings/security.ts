// Texts added by the security features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

export const ar = {
  stock_other_account:
    'مخزون البطاقات في هذا الهاتف يخص حسابًا آخر. سجّل الدخول بذلك الحساب لعرض بطاقاته وبيعها.',
  stock_other_account_title: 'المخزون لحساب آخر',
  stock_in_other_tab_title: 'المخزون مفتوح في نافذة أخرى',
  stock_in_other_tab:
    'مخزون البطاقات مفتوح في علامة تبويب أو نافذة أخرى من هذا المتصفح، ولا يمكن فتحه هنا في الوقت نفسه. أغلق تلك النافذة ثم أعد تحميل هذه الصفحة.',
  app_lock_title: 'التطبيق مقفل',
  app_lock_hint: 'افتح القفل لعرض المخزون والمبيعات.',
  app_lock_unlock: 'فتح القفل',
  app_lock_prompt: 'افتح قفل Lumeto-Idoom',
  app_lock_failed: 'لم يُفتح القفل. لا يُعرض شيء قبل فتحه.',
  app_lock_pin_label: 'رمز التطبيق',
  app_lock_pin_wrong: 'رمز التطبيق غير صحيح.',
  app_lock_sign_out: 'نسيت الرمز؟ تسجيل الخروج',
  app_lock_setting: 'قفل التطبيق',
  app_lock_setting_device: 'يطلب بصمة الهاتف أو قفل شاشته عند فتح التطبيق وبعد دقيقتين خارجه.',
  app_lock_setting_pin: 'يطلب رمزًا من 4 إلى 6 أرقام عند فتح التطبيق وبعد دقيقتين خارجه.',
  app_lock_pin_new: 'اختر رمزًا من 4 إلى 6 أرقام',
  app_lock_pin_again: 'أعد كتابة الرمز',
  app_lock_pin_form: 'الرمز من 4 إلى 6 أرقام.',
  app_lock_pin_mismatch: 'الرمزان مختلفان.',
  app_lock_save: 'تفعيل القفل',
  app_lock_pin_wait: 'رموز خاطئة كثيرة. أعد المحاولة بعد {time}.',
  app_lock_unreadable: 'تعذّرت قراءة إعداد القفل. لا يُعرض شيء قبل قراءته.',
  app_lock_reset_title: 'اختر رمزًا جديدًا للتطبيق',
  app_lock_reset_hint:
    'سجّلت الدخول بكلمة مرور الحساب بعد الخروج من صفحة القفل. اختر رمز تطبيق جديدًا قبل عرض المخزون.',
  app_lock_reset_save: 'حفظ الرمز الجديد',
  app_lock_sign_out_only: 'تسجيل الخروج',
  browser_lock_note: 'في المتصفح يخفي القفل الشاشات فقط: المخزون محفوظ دون تشفير على هذا الحاسوب.',
  browser_stock_note:
    'هذا المتصفح يحفظ المخزون دون تشفير على هذا الحاسوب، ويمكن لمن يستعمله قراءة الرموز. مكان المخزون الحقيقي هو الهاتف.',
} as const;

/**
 * Several texts state rules that AppLock.ts enforces, and nothing ties the two: "4 à 6 chiffres"
 * follows isAppPin and "2 minutes" follows APP_LOCK_AFTER_MS, so a change there needs these texts
 * changed in both languages. The two app_lock_setting_ descriptions match the lock's two methods,
 * the phone's credential and the app PIN. Only app_lock_pin_wait has a placeholder, {time}, which
 * the caller must pass already formatted, since translateWith inserts strings as they are. The
 * typographic apostrophe lets these texts stand in single quotes; a straight one would end the
 * string.
 */
export const fr: Record<keyof typeof ar, string> = {
  stock_other_account:
    'Le stock de cartes de ce téléphone appartient à un autre compte. Connectez-vous avec ce compte pour voir et vendre ses cartes.',
  stock_other_account_title: 'Stock d’un autre compte',
  stock_in_other_tab_title: 'Stock ouvert dans une autre fenêtre',
  stock_in_other_tab:
    'Le stock de cartes est ouvert dans un autre onglet ou une autre fenêtre de ce navigateur, et ne peut pas l’être ici en même temps. Fermez l’autre, puis rechargez cette page.',
  app_lock_title: 'Application verrouillée',
  app_lock_hint: 'Déverrouillez pour voir le stock et les ventes.',
  app_lock_unlock: 'Déverrouiller',
  app_lock_prompt: 'Déverrouiller Lumeto-Idoom',
  app_lock_failed: 'Non déverrouillée : rien n’est affiché avant le déverrouillage.',
  app_lock_pin_label: 'Code de l’application',
  app_lock_pin_wrong: 'Code de l’application incorrect.',
  app_lock_sign_out: 'Code oublié ? Se déconnecter',
  app_lock_setting: 'Verrouillage de l’application',
  app_lock_setting_device:
    'Demande l’empreinte ou le verrouillage d’écran du téléphone à l’ouverture et après 2 minutes hors de l’application.',
  app_lock_setting_pin:
    'Demande un code de 4 à 6 chiffres à l’ouverture et après 2 minutes hors de l’application.',
  app_lock_pin_new: 'Choisissez un code de 4 à 6 chiffres',
  app_lock_pin_again: 'Retapez le code',
  app_lock_pin_form: 'Le code compte 4 à 6 chiffres.',
  app_lock_pin_mismatch: 'Les deux codes diffèrent.',
  app_lock_save: 'Activer le verrouillage',
  app_lock_pin_wait: 'Trop de codes erronés. Réessayez dans {time}.',
  app_lock_unreadable:
    'Le réglage du verrouillage n’a pas pu être lu : rien n’est affiché avant sa lecture.',
  app_lock_reset_title: 'Choisissez un nouveau code',
  app_lock_reset_hint:
    'Vous vous êtes reconnecté avec le mot de passe du compte après la déconnexion depuis la page de verrouillage. Choisissez un nouveau code de l’application avant d’afficher le stock.',
  app_lock_reset_save: 'Enregistrer le nouveau code',
  app_lock_sign_out_only: 'Se déconnecter',
  browser_lock_note:
    'Dans un navigateur, le verrouillage ne fait que cacher les écrans : le stock est gardé sans chiffrement sur cet ordinateur.',
  browser_stock_note:
    'Ce navigateur garde le stock sans chiffrement sur cet ordinateur : quiconque l’utilise peut en lire les codes. Le vrai stock a sa place sur le téléphone.',
};
