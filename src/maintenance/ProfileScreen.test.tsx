/*
 * Renders the profile screen over a test world of fake platform services and checks what the user
 * sees, along with what reaches the identity, document store, preferences and log. signedIn
 * creates the account, and optionally its document, before rendering, so the screen finds a
 * current user at once. Failures are provoked by changing the world's fakes, some of them after
 * the screen is up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { userDocumentPath } from '../accounts/AccountService';
import type { DocumentData } from '../platform/types';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { ProfileScreen } from './ProfileScreen';

/**
 * Null fields leave the account without a document, whereas {} stores an empty one; the screen has
 * to treat both as no data.
 */
async function signedIn(fields: DocumentData | null) {
  const world = createTestWorld({ deviceId: 'phone-1' });
  const user = await world.platform.identity.createAccount('login@example.dz', 'secret1');
  if (fields)
    await world.platform.localCloud.documentStore().setDocument(userDocumentPath(user.uid), fields);
  return { world, uid: user.uid };
}

function renderProfile(world: TestWorld) {
  return renderWithServices(world, <ProfileScreen />);
}

/**
 * The style prop may be an array, so it is flattened to let the later entry win, as it does on
 * screen.
 */
const alignment = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).textAlign as string;

describe('ProfileScreen', () => {
  it('shows "unregistered" when nobody is signed in', () => {
    renderProfile(createTestWorld());
    expect(screen.getByText('غير مسجل')).toBeTruthy();
  });

  it('waits for the document, then says when it is missing or empty', async () => {
    const missing = await signedIn(null);
    renderProfile(missing.world);
    // Checked synchronously, before the first document delivery can replace the spinner.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(await screen.findByText('بيانات الحساب غير متوفرة')).toBeTruthy();
    // Removes the first tree, so that the text found next can only come from the empty document's
    // screen.
    screen.unmount();

    const empty = await signedIn({});
    renderProfile(empty.world);
    expect(await screen.findByText('بيانات الحساب غير متوفرة')).toBeTruthy();
  });

  it('falls back to "unnamed client" and to the account e-mail, and follows the document', async () => {
    // The document has a field but neither name nor e-mail, which gets it past the empty check and
    // into both fallbacks.
    const { world, uid } = await signedIn({ role: 'client' });
    renderProfile(world);
    expect(await screen.findByText('عميل بدون اسم')).toBeTruthy();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('login@example.dz');

    // The update reaches the mounted screen through its document subscription; act lets the
    // resulting state change render before the checks.
    await act(() =>
      world.platform.localCloud.documentStore().updateDocument(userDocumentPath(uid), {
        fullName: 'Boutique Amine',
        email: 'shop@example.dz',
      }),
    );
    expect(screen.getByText('Boutique Amine')).toBeTruthy();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('shop@example.dz');
  });

  it('switches language with the picker; the e-mail moves to the left edge in French', async () => {
    const { world } = await signedIn({ fullName: 'Amine', email: 'shop@example.dz' });
    renderProfile(world);
    expect(await screen.findByText('الملف الشخصي')).toBeTruthy();
    // Arabic is the starting language, so the address sits at the right edge until French is
    // picked.
    expect(alignment('profile-email')).toBe('right');

    fireEvent.press(screen.getByTestId('profile-language'));
    fireEvent.press(screen.getByTestId('profile-language-fr'));
    expect(await screen.findByText('profil')).toBeTruthy();
    expect(alignment('profile-email')).toBe('left');
    // Alignment follows the language but the writing direction does not: an address reads left to
    // right in both.
    expect(
      StyleSheet.flatten(screen.getByTestId('profile-email').props.style).writingDirection,
    ).toBe('ltr');
  });

  it('asks before signing out; cancelling changes nothing', async () => {
    const { world, uid } = await signedIn({ fullName: 'Amine', activeDeviceId: 'phone-1' });
    renderProfile(world);
    fireEvent.press(await screen.findByTestId('logout-button'));
    expect(screen.getByText('هل أنت متأكد أنك تريد تسجيل الخروج من النظام؟')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // Cancelling must close the dialog only, so the session is checked too.
    expect(world.platform.identity.currentUser()).not.toBeNull();

    fireEvent.press(screen.getByTestId('logout-button'));
    // The async act waits for the promises started by the press, so the sign-out has finished
    // before the user is read.
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    expect(world.platform.identity.currentUser()).toBeNull();
    const document = await world.platform.localCloud
      .documentStore()
      .getDocument(userDocumentPath(uid));
    // Signing out also takes the device's claim off the account document, not just the local
    // session.
    expect(document.data).not.toHaveProperty('activeDeviceId');
  });

  it('keeps the language and says so in red when it cannot be saved', async () => {
    const { world } = await signedIn({ fullName: 'Amine', email: 'shop@example.dz' });
    renderProfile(world);
    expect(await screen.findByText('الملف الشخصي')).toBeTruthy();
    // Set only after the screen has rendered, so that just the write made by the language choice
    // meets the failure.
    world.platform.preferences.failure = new Error('storage full');
    fireEvent.press(screen.getByTestId('profile-language'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-language-fr')));
    expect(await screen.findByText('تعذر حفظ اللغة، بقيت اللغة كما كانت.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
      '#D21034',
    );
    // The language service must still hold 'ar'; a message alone would not prove that the choice
    // was undone or never applied.
    expect(world.services.language.currentLanguage.value).toBe('ar');
    expect(world.platform.log.lines).toContain('Language change error: storage full');
  });

  it('logs a sign-out that fails instead of leaving it unhandled', async () => {
    const { world } = await signedIn({ fullName: 'Amine', activeDeviceId: 'phone-1' });
    // Replaces the fake's method on this world alone, so other tests keep a working sign-out.
    world.platform.identity.signOut = async () => {
      throw new Error('bridge down');
    };
    renderProfile(world);
    fireEvent.press(await screen.findByTestId('logout-button'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    expect(world.platform.log.lines).toContain('Sign-out error: bridge down');
  });
});

describe('SupportPanel', () => {
  it('opens the four contact targets and logs a link that could not be opened', async () => {
    const { world } = await signedIn({ fullName: 'Amine' });
    // Makes each link report failure while the fake still records the address it was asked to
    // open.
    world.platform.links.canOpen = false;
    renderProfile(world);
    await screen.findByTestId('support-panel');
    // Pressed one after another, each inside its own act, so the recorded order can be compared
    // with the settings below. Phone comes last.
    for (const key of ['whatsapp', 'telegram', 'facebook', 'phone']) {
      await act(async () => fireEvent.press(screen.getByTestId(`support-${key}`)));
    }
    const { settings } = world.services;
    expect(world.platform.links.opened).toEqual([
      settings.supportWhatsapp,
      settings.supportTelegram,
      settings.supportFacebook,
      settings.supportPhone,
    ]);
    expect(world.platform.log.lines).toContain('Could not launch ' + settings.supportPhone);
  });
});
