// Texts of the pages that recover from a fault, and of the crash reports. Every key exists in
// both languages; the French table is checked against the Arabic one's keys.

export const ar = {
  page_failed_title: 'تعذّر عرض هذه الصفحة',
  page_failed_body:
    'المخزون والمبيعات محفوظة ولم يتغير فيها شيء. يمكنك متابعة البيع من الصفحات الأخرى.',
  page_failed_retry: 'أعد المحاولة',
  app_failed_title: 'تعذّر عرض التطبيق',
  app_failed_body: 'المخزون والمبيعات محفوظة ولم يتغير فيها شيء. أعد تشغيل التطبيق لمتابعة البيع.',
  app_failed_restart: 'إعادة تشغيل التطبيق',
  crash_reports_setting: 'تقارير الأعطال',
  crash_reports_what:
    'عند حدوث عطل يُرسل إلى المطوّرين وصف الخطأ ومكانه في الشيفرة ورقم الإصدار والصفحة ومرحلة البيع، بعد حذف الرموز والأرقام التسلسلية وأرقام الخطوط وعناوين البريد. لا يُرسل شيء من المخزون.',
  crash_reports_browser: 'في المتصفح لا يُرسل أي تقرير إلى أي جهة.',
} as const;

/**
 * Only the key names are taken from the Arabic table: its values are literal types because of "as
 * const", so using its full type would demand the Arabic words here. A missing or additional key
 * is a compile error, but the compiler does not compare meanings. When the statement of what a
 * crash report contains changes in one language, the other has to be changed by hand. The texts
 * use the typographic apostrophe, which needs no escaping inside single quotes.
 */
export const fr: Record<keyof typeof ar, string> = {
  page_failed_title: 'Cette page n’a pas pu être affichée',
  page_failed_body:
    'Le stock et les ventes sont en sécurité, rien n’y a changé. Vous pouvez continuer à vendre depuis les autres pages.',
  page_failed_retry: 'Réessayer',
  app_failed_title: 'L’application n’a pas pu être affichée',
  app_failed_body:
    'Le stock et les ventes sont en sécurité, rien n’y a changé. Redémarrez l’application pour continuer à vendre.',
  app_failed_restart: 'Redémarrer l’application',
  crash_reports_setting: 'Rapports de panne',
  crash_reports_what:
    'Après une panne, les développeurs reçoivent la description de l’erreur, sa place dans le code, le numéro de version, la page et l’étape de la vente, sans les codes, numéros de série, numéros de ligne ni adresses e-mail. Rien du stock n’est envoyé.',
  crash_reports_browser: 'Dans un navigateur, aucun rapport n’est envoyé nulle part.',
};
