/*
 * Runs LanguageController against in-memory preferences to check loading, saving and notifying.
 * Each test builds its own controller, and a second controller over the same preferences plays the
 * part of an app restart. Subscribers on currentLanguage show whether a change was announced, and
 * when.
 */
import { MemoryPreferences } from '../platform/node';
import { LANGUAGE_PREFERENCE, LanguageController } from './LanguageController';

describe('LanguageController', () => {
  it.each([
    [{}, 'ar'],
    [{ [LANGUAGE_PREFERENCE]: 'fr' }, 'fr'],
    [{ [LANGUAGE_PREFERENCE]: 'ar' }, 'ar'],
  ])('loads %j as %s', async (saved, expected) => {
    const controller = new LanguageController(new MemoryPreferences(saved));
    // Before loadSavedLanguage runs, the value is "ar" even in the row where "fr" is saved.
    expect(controller.currentLanguage.value).toBe('ar');
    await controller.loadSavedLanguage();
    expect(controller.currentLanguage.value).toBe(expected);
  });

  it('writes the preference before it tells observers, and survives a restart', async () => {
    const preferences = new MemoryPreferences();
    const controller = new LanguageController(preferences);
    const seen: string[] = [];
    // Each entry pairs the announced language with the preference stored at that moment. "fr:fr"
    // therefore proves the write came first; announcing earlier would leave something else after
    // the colon.
    controller.currentLanguage.subscribe((language) =>
      seen.push(`${language}:${preferences.values.get(LANGUAGE_PREFERENCE)}`),
    );
    await controller.setLanguage('fr');
    expect(seen).toEqual(['fr:fr']);

    const restarted = new LanguageController(preferences);
    await restarted.loadSavedLanguage();
    expect(restarted.currentLanguage.value).toBe('fr');
  });

  it('does nothing for the language already in force', async () => {
    const preferences = new MemoryPreferences();
    const controller = new LanguageController(preferences);
    const listener = jest.fn();
    controller.currentLanguage.subscribe(listener);
    // "ar" is the controller's starting value, so setLanguage returns before any write, even
    // without a load.
    await controller.setLanguage('ar');
    expect(preferences.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the old language when the preference write fails', async () => {
    const preferences = new MemoryPreferences();
    const controller = new LanguageController(preferences);
    const listener = jest.fn();
    controller.currentLanguage.subscribe(listener);
    // The failing write rejects inside setLanguage, so the assignment after its await is not
    // reached.
    preferences.failure = new Error('disk full');
    await expect(controller.setLanguage('fr')).rejects.toThrow('disk full');
    expect(controller.currentLanguage.value).toBe('ar');
    expect(listener).not.toHaveBeenCalled();
  });
});
