/*
 * Guards the string table and the two lookup functions that read it. The first part compares the
 * Arabic and French tables key by key and pins chosen texts to their exact wording. The second
 * part fixes what callers get for unknown keys or languages and how placeholder values are filled
 * in.
 */
import { AppStrings, LANGUAGES } from './AppStrings';
import { translate, translateWith } from './translate';

/**
 * Sorting lets a translation reorder its placeholders, while repeats are kept, so a placeholder
 * used twice in one language must appear twice in the other. Names with capitals, digits or
 * underscores are not matched. A text without placeholders gives an empty list, as match returns
 * null there.
 */
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort();

describe('the string table', () => {
  it("has the same keys (the 113 of the table and the app's own) and placeholders in both languages", () => {
    // LANGUAGES is copied first because sort works in place and would reorder the shared array.
    expect(Object.keys(AppStrings).sort()).toEqual([...LANGUAGES].sort());
    const arKeys = Object.keys(AppStrings.ar).sort();
    // The specified table has 113 keys; screens add their own (failure texts, accessible names).
    expect(arKeys.length).toBeGreaterThanOrEqual(113);
    expect(Object.keys(AppStrings.fr).sort()).toEqual(arKeys);
    for (const key of arKeys) {
      const ar = AppStrings.ar[key as keyof typeof AppStrings.ar];
      const fr = AppStrings.fr[key as keyof typeof AppStrings.fr];
      expect(ar.length).toBeGreaterThan(0);
      // The key sits in both arrays only so that a failure names the entry at fault.
      expect([key, placeholders(fr)]).toEqual([key, placeholders(ar)]);
      // Lower-case words or digits joined by single underscores: "app_title" passes, "appTitle"
      // and "app__title" do not.
      expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
    }
  });

  it.each([
    ['app_title', 'ar', 'Lumeto-Idoom'],
    [
      'active_device_error',
      'ar',
      'عذراً، حسابك مسجل الدخول بالفعل في جهاز آخر. يرجى تسجيل الخروج منه أولاً للتتمكن من الدخول هنا.',
    ],
    [
      'active_device_error',
      'fr',
      "Désolé, votre compte est déjà connecté sur un autre appareil. Veuillez vous déconnecter d'abord.",
    ],
    ['profile_title', 'fr', 'profil'],
    [
      'enter_phone_desc',
      'fr',
      'Entrez le numéro de téléphone pour\nafficher les abonnements et cartes disponibles',
    ],
    [
      'single_scan_instruction',
      'ar',
      'قم بتوجيه الكاميرا نحو كود التعبئة (16 رقم)\nسيتم الالتقاط تلقائياً',
    ],
    ['zoom_hint', 'fr', '💡 zoomer avec deux doigts pour vérifier les numéros'],
    ['or_select_local_card', 'fr', 'Ou sélectionnez une carte du stock local :'],
    ['live_badge', 'fr', 'DIRECT'],
    ['new_version', 'ar', 'الإصدار الجديد: V{version}'],
    ['update_failed_internet', 'fr', 'Échec de la mise à jour, vérifiez votre connexion Internet.'],
  ])('%s in %s is exactly the table text', (key, language, text) => {
    // The match is exact, so line breaks, punctuation and spacing count as part of the text.
    expect(translate(key, language)).toBe(text);
  });
});

describe('translate and translateWith', () => {
  it('fall back to the key for a missing key or a missing language', () => {
    expect(translate('no_such_key', 'ar')).toBe('no_such_key');
    expect(translate('no_such_key', 'fr')).toBe('no_such_key');
    expect(translate('login_btn', 'en')).toBe('login_btn');
    // Each object inherits toString, so a plain table[key] lookup would return a function here;
    // the own-property check makes it an unknown key.
    expect(translate('toString', 'fr')).toBe('toString');
    expect(translateWith('no_such_key', 'fr', { count: '3' })).toBe('no_such_key');
  });

  // Values are applied one after another in the order given, and each pass scans the text left by
  // the one before. In the last case "V{version}" becomes "V{count}" and then "V7"; with count
  // listed first it would end as "V{count}".
  it('replace every occurrence of the named placeholders and nothing else', () => {
    expect(translateWith('available_count', 'fr', { count: '3' })).toBe('Disponible : 3');
    expect(translateWith('available_count', 'ar', { count: '3' })).toBe('المتوفر: 3');
    expect(translateWith('no_cards_error', 'fr', { amount: '500' })).toBe(
      'Aucune carte de 500 DA disponible dans le stock local !',
    );
    expect(translateWith('no_cards_error', 'ar', { amount: '500' })).toBe(
      'لا توجد بطاقات متوفرة بقيمة 500 د.ج في المخزون المحلي!',
    );
    // An unused name changes nothing; a placeholder without a value stays.
    expect(translateWith('available_count', 'fr', { amount: '9' })).toBe('Disponible : {count}');
    // A replacement that itself looks like a placeholder is not replaced again.
    expect(translateWith('new_version', 'fr', { version: '{count}', count: '7' })).toBe(
      'Nouvelle version : V7',
    );
  });
});
