/*
 * Tests the root gate from the start of the app to the signed-in shell: the splash screen, the
 * update dialog, signing in, registering and losing the account to another phone. Each test builds
 * a world, prepares its documents or replaces a platform call with a slow or failing one, then
 * draws the gate and works it as a user would. Where two phones are needed, two worlds share one
 * LocalCloud and differ in their device id. The replacements must be in place before the gate is
 * drawn, because it reads documents and follows the sign-in state from its start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { createAccountService, userDocumentPath } from '../accounts/AccountService';
import { LocalCloud } from '../platform/local/LocalCloud';
import { IdentityError, type IdentityService } from '../platform/types';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { RootGate } from './RootGate';

/**
 * Build 2 is newer than the build 1 the update tests run with. There is no is_mandatory field
 * here, and the tests expect such an update to be mandatory.
 */
const UPDATE = {
  latest_build_number: 2,
  latest_version: '2.0.0',
  apk_url: 'https://downloads.example.dz/lumeto-2.apk',
  release_notes: 'Scan plus rapide.',
};

function renderGate(world: TestWorld) {
  return renderWithServices(world, <RootGate cameraList={[]} />);
}

/**
 * Leaves an account in the world's cloud with nobody signed in, so that a test can begin on the
 * login page; the returned user still gives the uid for its document.
 */
async function signUp(world: TestWorld, email: string, password: string) {
  const accounts = createAccountService(world.platform, world.services.settings);
  const user = await accounts.register(email, password, 'Boutique');
  await accounts.signOut();
  return user;
}

describe('RootGate', () => {
  it('shows the splash screen until the update check ends, then the login page', async () => {
    const world = createTestWorld({ buildNumber: 1 });
    // Does nothing until the gate has asked for a document; from then on, calling it lets that
    // read go ahead.
    let release: () => void = () => undefined;
    // Bound before the method is replaced, so that the replacement can still reach the real read
    // with its own object.
    const getDocument = world.platform.documents.getDocument.bind(world.platform.documents);
    world.platform.documents.getDocument = (path) =>
      new Promise((resolve) => {
        release = () => resolve(getDocument(path));
      });
    renderGate(world);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Run inside act, so that the state changes following the read are applied before the next
    // expectation.
    await act(async () => release());
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('opens a mandatory update over the login page that neither a tap outside nor back closes', async () => {
    const world = createTestWorld({ buildNumber: 1 });
    await world.platform.localCloud.documentStore().setDocument('system_config/app_update', UPDATE);
    renderGate(world);
    expect(await screen.findByTestId('update-dialog')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.getByText('الإصدار الجديد: V2.0.0')).toBeTruthy();
    expect(screen.getByText('Scan plus rapide.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    // More than one Modal can be mounted, so the visible one is picked to receive the back key.
    const shownModal = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    fireEvent(shownModal!, 'requestClose'); // the back key
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('lets an optional update be dismissed', async () => {
    const world = createTestWorld({ buildNumber: 1 });
    // The same update as in the test before, with only the flag changed, so the flag alone
    // explains why the tap outside now closes the dialog.
    await world.platform.localCloud.documentStore().setDocument('system_config/app_update', {
      ...UPDATE,
      is_mandatory: false,
    });
    renderGate(world);
    fireEvent.press(await screen.findByTestId('update-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
  });

  it('goes on without a dialog when the check fails', async () => {
    const world = createTestWorld({ buildNumber: 1 });
    // The update is there to be found, so a missing dialog can only come from the failed read.
    await world.platform.localCloud.documentStore().setDocument('system_config/app_update', UPDATE);
    world.platform.documents.getDocument = () => Promise.reject(new Error('offline'));
    renderGate(world);
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('follows the sign-in state: login, home shell, and back when another phone takes the account', async () => {
    // A scrypt cost of 2 ** 10 = 1024 is low, which keeps the password hashing in these tests
    // quick.
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const world = createTestWorld({ localCloud: cloud, deviceId: 'phone-1' });
    const user = await signUp(world, 'shop@example.dz', 'secret1');
    renderGate(world);

    // The address is typed with a space on each side, and the sign-in must succeed all the same.
    fireEvent.changeText(await screen.findByTestId('login-email'), ' shop@example.dz ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    expect(screen.queryByTestId('login-button')).toBeNull();

    // The back office clears the binding and a second phone signs in.
    await act(() =>
      cloud.documentStore().updateDocument(userDocumentPath(user.uid), { activeDeviceId: null }),
    );
    // A null binding does not count as lost for the watcher, so the first phone stays signed in
    // until the account names this second one.
    const second = createTestWorld({ localCloud: cloud, deviceId: 'phone-2' });
    await act(async () => {
      await createAccountService(second.platform, second.services.settings).signIn(
        'shop@example.dz',
        'secret1',
      );
    });
    // Nothing was pressed on the first phone: its watcher saw the other device id and signed it
    // out, and the gate followed.
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(world.platform.identity.currentUser()).toBeNull();
  });

  it('keeps a refused sign-in on the login page with what was typed, and never builds the shell', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const world = createTestWorld({ localCloud: cloud, deviceId: 'phone-2' });
    const user = await signUp(world, 'shop@example.dz', 'secret1');
    await cloud.documentStore().updateDocument(userDocumentPath(user.uid), {
      activeDeviceId: 'phone-1',
    });
    // The shell's watcher and pages would follow the user document.
    const follow = jest.spyOn(world.platform.documents, 'followDocument');
    // A read over the network takes a while: the identity already reports the account.
    const read = world.platform.documents.getDocument.bind(world.platform.documents);
    // The delay holds the sign-in open for at least 30 ms with the account already reported. A
    // gate that went by the reported account alone would draw the shell in that time.
    world.platform.documents.getDocument = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return read(path);
    };
    renderGate(world);
    fireEvent.changeText(await screen.findByTestId('login-email'), 'shop@example.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText(/^عذراً، حسابك مسجل الدخول بالفعل في جهاز آخر/)).toBeTruthy();
    // Looking for the shell at the end would miss one that was drawn briefly and removed; a call
    // to followDocument would still be recorded.
    expect(follow).not.toHaveBeenCalled();
    // The typed values are still there, so the refusal did not rebuild the login page with empty
    // fields.
    expect(screen.getByTestId('login-email').props.value).toBe('shop@example.dz');
    expect(screen.getByTestId('login-password').props.value).toBe('secret1');
    expect(world.platform.identity.currentUser()).toBeNull();
  });

  it("keeps the first phone's home shell, and what was typed in it, while a second phone is refused", async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const first = createTestWorld({ localCloud: cloud, deviceId: 'phone-1' });
    await signUp(first, 'shop@example.dz', 'secret1');
    await createAccountService(first.platform, first.services.settings).signIn(
      'shop@example.dz',
      'secret1',
    );
    renderGate(first);
    fireEvent.changeText(await screen.findByTestId('recharge-number'), '2135');
    // The field may format what is typed, so its value is read back and compared with itself
    // later, not with the raw digits.
    const typed = screen.getByTestId('recharge-number').props.value as string;
    // Without this check the last expectation could pass by comparing one empty field with
    // another.
    expect(typed).not.toBe('');

    // The second phone's document read takes a while: its sign-in is under way meanwhile.
    const second = createTestWorld({ localCloud: cloud, deviceId: 'phone-2' });
    const read = second.platform.documents.getDocument.bind(second.platform.documents);
    second.platform.documents.getDocument = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return read(path);
    };
    // Not awaited yet, so that the first phone can be looked at while the attempt is still under
    // way.
    const attempt = createAccountService(second.platform, second.services.settings).signIn(
      'shop@example.dz',
      'secret1',
    );
    await act(async () => {
      // 20 ms falls within the 50 ms the second phone's read takes, so the check below runs before
      // the refusal.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByTestId('login-button')).toBeNull();
    });
    // Awaited inside act, so that whatever the refused attempt delivers to the first phone is
    // applied before its field is read again.
    await act(() => expect(attempt).rejects.toThrow('active_device_error'));
    expect(screen.getByTestId('recharge-number').props.value).toBe(typed);
  });

  it('shows the failure and the count-down of a registration whose document cannot be written', async () => {
    const world = createTestWorld({ deviceId: 'phone-1' });
    // Only the document write fails. The identity service still works, so an account can be
    // created before the registration breaks off.
    world.platform.documents.setDocument = async () => {
      throw new Error('unavailable');
    };
    renderGate(world);
    fireEvent.press(await screen.findByTestId('register-prompt'));
    fireEvent.changeText(await screen.findByTestId('register-name'), 'Boutique');
    fireEvent.changeText(screen.getByTestId('register-email'), 'new@example.dz');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret1');
    fireEvent.press(screen.getByTestId('register-button'));
    // The message ends with the text of the thrown error.
    expect(await screen.findByText('حدث خطأ أثناء إنشاء الحساب. unavailable')).toBeTruthy();
    // The count-down is read at its first value, 15, right after the failure appears.
    expect(screen.getByText('الرجاء الانتظار (15)')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    // The failed registration must leave nobody signed in, or the gate would go on to the shell.
    expect(world.platform.identity.currentUser()).toBeNull();
  });

  it('starts on the login page in a build without cloud services, and says so at sign-in', async () => {
    const world = createTestWorld();
    // What the identity service does when the build has no Firebase app.
    const missing = () => {
      // Thrown at once and not as a rejected promise, so the gate has to catch it around the call
      // itself; a catch on a promise would not see it.
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    };
    const identity: IdentityService = {
      // Signing in is the one call that rejects with an IdentityError, whose code leads to the
      // message expected below.
      signIn: async () => {
        throw new IdentityError('app-not-configured', 'no app');
      },
      createAccount: missing,
      deleteCurrentAccount: missing,
      signOut: missing,
      currentUser: missing,
      onSignInChange: missing,
    };
    // Replaced before the gate is drawn, so that its first attempt to follow the sign-in state
    // already fails.
    world.platform.identity = identity as typeof world.platform.identity;
    renderGate(world);
    fireEvent.changeText(await screen.findByTestId('login-email'), 'shop@example.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(
      await screen.findByText(
        'خدمة الحسابات غير متوفرة: هذه النسخة من التطبيق بدون إعدادات Firebase.',
      ),
    ).toBeTruthy();
    // The failure is not swallowed: the log holds the gate's own prefix followed by the error's
    // message, while the page still opens.
    expect(world.platform.log.lines).toContain(
      "Error following the sign-in state: No Firebase App '[DEFAULT]' has been created",
    );
  });
});
