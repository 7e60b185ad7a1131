/*
 * Drives the login and registration pages as a user would, through RootGate on a test world,
 * finding controls by test ID and reading messages by their visible text. Each test builds its own
 * world, so accounts, preferences and spies do not carry over. Accounts that must exist beforehand
 * are made through the account service rather than the pages. Stubs and spies on the identity
 * service go in before the button that would call it is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { RootGate } from '../app/RootGate';
import { LocalCloud } from '../platform/local/LocalCloud';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { createAccountService, userDocumentPath } from './AccountService';

/**
 * Registering signs the new account in, so it is signed out again; otherwise RootGate would open
 * the home shell instead of the login page.
 */
async function existingAccount(world: TestWorld, email: string, password: string) {
  const accounts = createAccountService(world.platform, world.services.settings);
  const user = await accounts.register(email, password, 'Boutique');
  await accounts.signOut();
  return user;
}

/**
 * Waits for the button because the gate does not have to reach the login page on its first
 * drawing; the helpers that follow query at once and would throw.
 */
async function openLogin(world: TestWorld) {
  renderWithServices(world, <RootGate cameraList={[]} />);
  await screen.findByTestId('login-button');
}

/**
 * Each fireEvent applies its state change before the next one runs, so the press already sees both
 * typed values.
 */
function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

/**
 * A function, not a stored element: the message bar is looked up when a test asks, after the
 * message has appeared.
 */
const messageText = () => screen.getByTestId('message-bar');

describe('LoginScreen', () => {
  // The first column only names the case in the test title.
  it.each([
    ['both empty', '', ''],
    ['no password', 'a@b.dz', ''],
    ['no e-mail', '', 'secret1'],
  ])('refuses %s without calling the service', async (_name, email, password) => {
    const world = createTestWorld();
    const signIn = jest.spyOn(world.platform.identity, 'signIn');
    await openLogin(world);
    typeCredentials(email, password);
    // Read without waiting: the empty-field check runs before the first await of the sign-in
    // handler.
    expect(screen.getByText('الرجاء إدخال البريد الإلكتروني وكلمة المرور')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends a password of spaces as typed, and shows the service failure in red', async () => {
    const world = createTestWorld();
    await existingAccount(world, 'a@b.dz', 'secret1');
    const signIn = jest.spyOn(world.platform.identity, 'signIn');
    await openLogin(world);
    // Three spaces are not the empty string, so they pass the screen's check and must reach the
    // identity service untrimmed.
    typeCredentials('a@b.dz', '   ');
    expect(await screen.findByText('البيانات غير صحيحة.')).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith('a@b.dz', '   ');
    expect(StyleSheet.flatten(messageText().props.style).backgroundColor).toBe('#D21034');
    // Busy ended: the button shows its label again.
    expect(screen.getByText('دخول')).toBeTruthy();
  });

  it('shows the busy indicator while signing in', async () => {
    const world = createTestWorld();
    // A no-op until the stubbed signIn is called and puts the real rejection in its place.
    let finish: () => void = () => undefined;
    // The promise stays pending until the test ends it, which holds the page in its busy state
    // long enough to look at it.
    world.platform.identity.signIn = () =>
      new Promise((_resolve, reject) => {
        finish = () => reject(new Error('stopped'));
      });
    await openLogin(world);
    typeCredentials('a@b.dz', 'secret1');
    expect(screen.getByTestId('login-button-busy')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    // Ended by a rejection because only a failed sign-in clears the busy state; a successful one
    // leaves it set. The async act lets the handler's catch block run before the next check.
    await act(async () => finish());
    expect(screen.queryByTestId('login-button-busy')).toBeNull();
  });

  it('shows the device conflict in the current language', async () => {
    // The test keeps its own handle on the cloud to edit the user document directly. The cost of
    // 1024 keeps password hashing quick.
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const world = createTestWorld({ localCloud: cloud, deviceId: 'phone-2' });
    const user = await existingAccount(world, 'a@b.dz', 'secret1');
    // Puts another device's ID in the account's document, so the sign-in from phone-2 meets a
    // conflict with phone-1.
    await cloud.documentStore().updateDocument(userDocumentPath(user.uid), {
      activeDeviceId: 'phone-1',
    });
    await openLogin(world);
    fireEvent.press(screen.getByTestId('language-picker'));
    fireEvent.press(screen.getByTestId('language-picker-fr'));
    expect(await screen.findByText('Se connecter')).toBeTruthy();
    expect(world.platform.preferences.values.get('app_lang')).toBe('fr');

    typeCredentials('a@b.dz', 'secret1');
    expect(
      await screen.findByText(/^Désolé, votre compte est déjà connecté sur un autre appareil/),
    ).toBeTruthy();
    // A refusal must also leave nobody signed in, not just show a message.
    expect(world.platform.identity.currentUser()).toBeNull();
  });

  it('keeps the language and says so in red when the choice cannot be saved', async () => {
    const world = createTestWorld();
    await openLogin(world);
    // Set once the page is up, so that the failure meets the saving of the choice and not the
    // opening of the page.
    world.platform.preferences.failure = new Error('quota exceeded');
    fireEvent.press(screen.getByTestId('language-picker'));
    // The async act gives the rejected save time to reach the handler that shows the message.
    await act(async () => fireEvent.press(screen.getByTestId('language-picker-fr')));
    expect(await screen.findByText('تعذر حفظ اللغة، بقيت اللغة كما كانت.')).toBeTruthy();
    expect(StyleSheet.flatten(messageText().props.style).backgroundColor).toBe('#D21034');
    expect(screen.getByText('دخول')).toBeTruthy();
    expect(world.services.language.currentLanguage.value).toBe('ar');
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    await openLogin(createTestWorld());
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
  });
});

describe('RegisterScreen', () => {
  // Goes by way of the login page, whose prompt leads to registration.
  async function openRegister(world: TestWorld) {
    await openLogin(world);
    fireEvent.press(screen.getByTestId('register-prompt'));
    await screen.findByTestId('register-button');
  }

  function fill(name: string, email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('register-name'), name);
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.press(screen.getByTestId('register-button'));
  }

  // Covers both sides of the limit on one page: length 5 is below 6 and refused, length 6 goes
  // through. A refusal by the form starts no waiting time, so the second attempt can follow at
  // once.
  it('refuses a 5-character password and sends exactly 6', async () => {
    const world = createTestWorld();
    const create = jest.spyOn(world.platform.identity, 'createAccount');
    await openRegister(world);
    fill('Boutique Amine', 'shop@example.dz', '12345');
    expect(screen.getByText('الرجاء تعبئة البيانات (كلمة المرور 6 أحرف كحد أدنى)')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    fill('Boutique Amine', 'shop@example.dz', '123456');
    // The new account is signed in: the root gate replaces the login pages by the shell.
    expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeTruthy();
    expect(create).toHaveBeenCalledWith('shop@example.dz', '123456');
  });

  it('refuses an empty name', async () => {
    const world = createTestWorld();
    await openRegister(world);
    // The e-mail and password are valid here, which leaves the empty name as the sole reason for
    // the refusal.
    fill('', 'shop@example.dz', '123456');
    expect(screen.getByText('الرجاء تعبئة البيانات (كلمة المرور 6 أحرف كحد أدنى)')).toBeTruthy();
  });

  it.each([
    ['ar', 'الرجاء الانتظار ('],
    ['fr', 'Veuillez patienter ('],
  ])('waits 15 seconds after a failure, counting down in %s', async (language, label) => {
    const world = createTestWorld({ preferences: { app_lang: language } });
    // App, which runs start-up, is not rendered here, so the saved language is loaded by hand
    // before the page is drawn.
    await world.services.language.loadSavedLanguage();
    await existingAccount(world, 'taken@example.dz', 'secret1');
    await openRegister(world);
    // Switched on only after the page has opened, yet before the failure, so that the countdown's
    // interval is created on the fake clock.
    jest.useFakeTimers();
    try {
      fill('Boutique', 'taken@example.dz', 'secret1');
      // Arabic in both rows: the page shows the service's own text without translating it.
      expect(await screen.findByText('هذا البريد مستخدم بالفعل.')).toBeTruthy();
      expect(screen.getByText(label + '15)')).toBeTruthy();
      expect(screen.getByTestId('register-button')).toBeDisabled();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText(label + '14)')).toBeTruthy();
      // One second has passed; thirteen more take the label from 14 to 1, and the last one below
      // ends the wait at 15.
      act(() => jest.advanceTimersByTime(13_000));
      expect(screen.getByText(label + '1)')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      const submit = language === 'ar' ? 'إرسال طلب التسجيل' : 'Envoyer la demande';
      await waitFor(() => expect(screen.getByTestId('register-button')).toBeEnabled());
      expect(screen.getByTestId('register-button')).toHaveAccessibleName(submit);
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
