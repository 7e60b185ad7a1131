import type { Preferences } from '../platform/types';
import { Observable } from '../util/Observable';
import type { Language } from './AppStrings';

export const LANGUAGE_PREFERENCE = 'app_lang';

/** The process-wide interface language, saved in the preferences. */
export class LanguageController {
  /** "ar" until the saved language has been loaded. */
  readonly currentLanguage = new Observable<Language>('ar');

  constructor(private readonly preferences: Preferences) {}

  async loadSavedLanguage(): Promise<void> {
    const saved = await this.preferences.getString(LANGUAGE_PREFERENCE);
    this.currentLanguage.value = saved === 'fr' ? 'fr' : 'ar';
  }

  /** Saves `code` first, so that a failed write leaves the language as it was. */
  async setLanguage(code: Language): Promise<void> {
    if (code === this.currentLanguage.value) return;
    await this.preferences.setString(LANGUAGE_PREFERENCE, code);
    this.currentLanguage.value = code;
  }
}
