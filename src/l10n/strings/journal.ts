// Texts added by the journal features. Every key exists in both languages; the French table is
// checked against the Arabic one's keys.

export const ar = {
  // Failures of the operator's service that its own texts do not name.
  epay_no_connection: 'تعذر الاتصال بخدمة المتعامل. تحقق من الاتصال بالإنترنت.',
  epay_bad_answer: 'رد غير متوقع من خدمة المتعامل.',
  stock_read_failed: 'تعذرت قراءة المخزون. أعد المحاولة.',
  // Failure dialog: what a failed recharge left behind.
  journal_unconfirmed_line:
    'ربما أخذ المتعامل هذه البطاقة: تحقق من رصيد الزبون قبل الضغط مرة أخرى.',
  journal_still_in_stock: 'البطاقة ما زالت في المخزون.',
  journal_probably_went_through: 'تعبئة الرقم {number} على الساعة {time} تمت على الأرجح.',
  journal_write_failed: 'تعذر تسجيل العملية في الهاتف، ولم يُرسل أي طلب إلى المتعامل.',
  // Rejected tab.
  journal_probably_sold_to: 'بيعت على الأرجح إلى {number} على الساعة {time}',
  journal_number_refused: 'رُفضت بسبب رقم الهاتف، لا بسبب البطاقة',
  journal_back_to_stock: 'إرجاع إلى المخزون',
  journal_back_in_stock: 'أُعيدت البطاقة إلى المخزون',
  // Recharge page: unconfirmed recharges.
  journal_banner: 'تعبئات غير مؤكدة: {count}. اضغط للتحقق منها',
  journal_list_title: 'تعبئات غير مؤكدة',
  journal_list_hint: 'لم يصل رد المتعامل على هذه التعبئات. اسأل الزبون ثم اختر:',
  journal_received: 'وصلت الزبون',
  journal_not_received: 'لم تصل',
  journal_marked_received: 'سُجلت البطاقة كمباعة',
  journal_marked_not_received: 'بقيت البطاقة في المخزون',
  journal_external_card: 'بطاقة خارجية',
  journal_unconfirmed_receipt: 'غير مؤكدة',
  // After a lookup: the line was recharged lately.
  journal_recent_sale: 'تمت تعبئة {amount} قبل {minutes} دقيقة',
  journal_recent_unconfirmed: 'تعبئة غير مؤكدة بقيمة {amount} على الساعة {time}',
  // A damaged or unreadable journal file, and the journal set aside.
  journal_damaged_title: 'سجل التعبئات غير مقروء',
  journal_damaged_text:
    'ملف سجل التعبئات تالف أو تتعذر قراءته، فلا تُرسل أي تعبئة. يمكنك وضعه جانباً (يُحفظ ولا يُحذف) وبدء سجل جديد.',
  journal_set_aside_btn: 'وضع السجل جانباً',
  journal_set_aside_confirm_title: 'وضع السجل جانباً؟',
  journal_set_aside_confirm_text:
    'سيُعاد تسمية الملف ويُحفظ بجانب قاعدة البطاقات، ويبدأ سجل جديد. التعبئات غير المؤكدة التي فيه لن تُقرأ بعد الآن في التطبيق: تحقق منها مع زبائنك.',
  journal_set_aside_confirm: 'وضع جانباً',
  journal_set_aside_done: 'بدأ سجل جديد. حُفظ القديم باسم:\n{file}',
  journal_set_aside_failed: 'تعذر وضع السجل جانباً.',
  journal_set_aside_note:
    'تعذرت قراءة تعبئات غير مؤكدة سابقة: وُضع السجل القديم جانباً باسم:\n{file}',
  journal_set_aside_support: 'سجل تعبئات موضوع جانباً:\n{file}',
  // Review sheet: deleting a card whose recharge is unconfirmed.
  journal_delete_unconfirmed:
    'تعبئة الرقم {number} على الساعة {time} بهذه البطاقة غير مؤكدة. لا تحذفها قبل التحقق منها مع الزبون: بعد الحذف لن يكشف المتعامل إن كانت قد تمت، وقد تعبئ البطاقة التالية الخط مرة ثانية.',
} as const;

/**
 * The type makes the compiler refuse a French table that lacks a key or adds one the Arabic table
 * has not. It does not look inside the texts: a placeholder such as {number}, {time} or {file}
 * must be spelled the same in both languages, because translateWith swaps the exact characters and
 * leaves a misspelled one on the screen, braces included. For journal_recent_sale, the values
 * amount "500" and minutes "3" give "Rechargé de 500 il y a 3 min". A placeholder may stand
 * anywhere in the sentence, so the word order can differ from the Arabic.
 */
export const fr: Record<keyof typeof ar, string> = {
  epay_no_connection:
    "Impossible de joindre le service de l'opérateur. Vérifiez la connexion Internet.",
  epay_bad_answer: "Réponse inattendue du service de l'opérateur.",
  stock_read_failed: "Le stock n'a pas pu être lu. Réessayez.",
  journal_unconfirmed_line:
    "L'opérateur a peut-être pris cette carte : vérifiez le solde du client avant de réessayer.",
  journal_still_in_stock: 'La carte est toujours en stock.',
  journal_probably_went_through: 'La recharge du {number} à {time} est très probablement passée.',
  journal_write_failed:
    "La recharge n'a pas pu être enregistrée sur le téléphone ; rien n'a été envoyé à l'opérateur.",
  journal_probably_sold_to: 'Probablement vendue au {number} à {time}',
  journal_number_refused: 'Refusée pour le numéro de téléphone, pas pour la carte',
  journal_back_to_stock: 'Remettre en stock',
  journal_back_in_stock: 'La carte est de nouveau en stock',
  journal_banner: 'Recharges non confirmées : {count}. Touchez pour les vérifier',
  journal_list_title: 'Recharges non confirmées',
  journal_list_hint:
    "L'opérateur n'a pas répondu à ces recharges. Demandez au client, puis choisissez :",
  journal_received: 'Reçue par le client',
  journal_not_received: 'Pas reçue',
  journal_marked_received: 'Carte enregistrée comme vendue',
  journal_marked_not_received: 'La carte reste en stock',
  journal_external_card: 'Carte externe',
  journal_unconfirmed_receipt: 'non confirmée',
  journal_recent_sale: 'Rechargé de {amount} il y a {minutes} min',
  journal_recent_unconfirmed: 'Recharge non confirmée de {amount} à {time}',
  journal_damaged_title: 'Journal des recharges illisible',
  journal_damaged_text:
    "Le fichier du journal des recharges est endommagé ou illisible : aucune recharge n'est envoyée. Vous pouvez le mettre de côté (il est gardé, pas effacé) et commencer un nouveau journal.",
  journal_set_aside_btn: 'Mettre le journal de côté',
  journal_set_aside_confirm_title: 'Mettre le journal de côté ?',
  journal_set_aside_confirm_text:
    "Le fichier sera renommé et gardé à côté de la base des cartes, et un nouveau journal commencera. Les recharges non confirmées qu'il contient ne pourront plus être lues dans l'application : vérifiez-les avec vos clients.",
  journal_set_aside_confirm: 'Mettre de côté',
  journal_set_aside_done: "Nouveau journal commencé. L'ancien est gardé sous le nom :\n{file}",
  journal_set_aside_failed: "Le journal n'a pas pu être mis de côté.",
  journal_set_aside_note:
    "Des recharges non confirmées antérieures n'ont pas pu être lues : l'ancien journal est gardé sous le nom :\n{file}",
  journal_set_aside_support: 'Journal des recharges mis de côté :\n{file}',
  journal_delete_unconfirmed:
    "La recharge du {number} à {time} avec cette carte n'est pas confirmée. Ne la supprimez qu'après l'avoir vérifiée avec le client : supprimée, l'opérateur ne pourra plus dire si elle est passée, et la carte suivante pourrait recharger la ligne une seconde fois.",
};
