/*
 * Mounts the whole App on the Node platform and follows start-up to the first screen it settles
 * on: the default language, a saved language, or the notice of a blocked device. Texts are looked
 * up as the user sees them, and their font family is read from the drawn style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { App } from './App';
import { createServices } from './services';

/**
 * `prepare` gets the documents before the services exist and before App mounts, so a spy set there
 * catches even the first read of start-up.
 */
function renderApp(
  options: NodePlatformOptions = {},
  prepare: (documents: NodePlatform['documents']) => void = () => undefined,
) {
  const platform = createNodePlatform(options);
  prepare(platform.documents);
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  render(<App services={services} />);
  return { platform, services };
}

/**
 * The style may be a nested array, hence the flattening. `getByText` throws unless exactly one
 * text matches.
 */
const fontOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontFamily as string;

describe('App', () => {
  it('starts in Arabic with Cairo and switches texts and font at once on a language change', async () => {
    // The update check is held until the splash screen has been seen: on a loaded machine the
    // check could otherwise end between two looks for it.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { services, platform } = renderApp({}, (documents) => {
      // Taken before the spy replaces the method, and bound because it is called without its
      // object. Only the first read is held; later ones go straight to the real method.
      const getDocument = documents.getDocument.bind(documents);
      jest.spyOn(documents, 'getDocument').mockImplementationOnce(async (path) => {
        await held;
        return getDocument(path);
      });
    });
    expect(await screen.findByTestId('splash-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(fontOf('Lumeto-Idoom')).toBe('Cairo-Bold');
    expect(platform.documents.getDocument).toHaveBeenCalled();
    answer();

    // The signed-out user lands on the login screen.
    await screen.findByText('دخول', {}, { timeout: 10_000 });
    expect(fontOf('دخول')).toMatch(/^Cairo/);

    // Awaited inside `act` so that the redraw is done before the immediate queries below.
    await act(() => services.language.setLanguage('fr'));
    expect(screen.queryByText('دخول')).toBeNull();
    expect(fontOf('Se connecter')).toMatch(/^Roboto/);
  });

  it('starts in the saved French', async () => {
    renderApp({ preferences: { app_lang: 'fr' } });
    await screen.findByText('Se connecter', {}, { timeout: 10_000 });
    expect(fontOf('Se connecter')).toMatch(/^Roboto/);
  });

  it('shows only the blocking notice on a device that fails the integrity check', async () => {
    renderApp({ integrityFailure: 'Appareil non sécurisé' });
    // Awaited first: until start-up ends App draws an empty view, on which the two absence checks
    // would pass without proving anything.
    expect(await screen.findByText('Appareil non sécurisé')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.queryByText('دخول')).toBeNull();
  });
});
