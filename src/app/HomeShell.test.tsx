/*
 * Renders the home shell and presses its tabs to check which pages exist, which are visible and
 * what state they keep. Simple text fields stand in for the real pages, except in the test that
 * leaves `pages` out to get the shell's own. Tests that alter global state, such as the timers or
 * the screen size, leave their undo step in `afterTest`, which runs after each test even when an
 * expectation fails.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, TextInput } from 'react-native';
import { userDocumentPath } from '../accounts/AccountService';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { HomeShell, OTHER_PAGES_AFTER_MS } from './HomeShell';

function PhoneField({ testID }: { testID: string }) {
  const [text, setText] = useState('');
  return <TextInput testID={testID} value={text} onChangeText={setText} />;
}

/**
 * The user document names the same device id as the world. The shell starts the device binding
 * watcher, which signs the account out when the document is missing on the server or names another
 * device.
 */
async function signedInWorld() {
  const world = createTestWorld({ deviceId: 'phone-1' });
  const user = await world.platform.identity.createAccount('a@b.dz', 'secret1');
  await world.platform.localCloud.documentStore().setDocument(userDocumentPath(user.uid), {
    fullName: 'A',
    activeDeviceId: 'phone-1',
  });
  return world;
}

/**
 * These elements are shared by the tests, but typed text is not: state belongs to each mounted
 * instance, and each test mounts its own.
 */
const pages = ['recharge', 'scan', 'inventory', 'dashboard', 'profile'].map((name) => (
  <PhoneField key={name} testID={`field-${name}`} />
));

/**
 * The bubble's style is a list of style objects; flattening merges them so that the colour can be
 * read.
 */
const bubbleColor = () =>
  StyleSheet.flatten(screen.getByTestId('tab-bubble').props.style).backgroundColor;

let afterTest: () => void = () => undefined;
afterEach(() => {
  afterTest();
  // Reset to a no-op, so that one test's undo step does not run again after the next.
  afterTest = () => undefined;
});

describe('HomeShell', () => {
  it('keeps every page alive with its state while another tab is shown', async () => {
    const world = await signedInWorld();
    renderWithServices(world, <HomeShell cameraList={[]} pages={pages} />);
    fireEvent.changeText(screen.getByTestId('field-recharge'), '0661 23 45 67');
    expect(bubbleColor()).toBe('#007229');

    fireEvent.press(screen.getByTestId('tab-2'));
    expect(screen.queryByTestId('field-recharge')).toBeNull(); // hidden, not gone
    expect(screen.getByTestId('field-recharge', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('tab-2')).toBeSelected();
    fireEvent.press(screen.getByTestId('tab-3'));
    // The colours alternate by index, green for even and red for odd, so tab 3 is red where tab 0
    // was green.
    expect(bubbleColor()).toBe('#D21034');

    fireEvent.press(screen.getByTestId('tab-0'));
    fireEvent.press(screen.getByTestId('tab-0')); // the selected tab again: nothing changes
    expect(screen.getByTestId('field-recharge')).toHaveProp('value', '0661 23 45 67');
    expect(screen.getByTestId('tab-0')).toBeSelected();
  });

  it('creates the five pages of the shell, the profile among them', async () => {
    const world = await signedInWorld();
    renderWithServices(world, <HomeShell cameraList={[]} />);
    // Pressed before the delay for the other pages has passed, so the selection itself creates the
    // profile page.
    fireEvent.press(screen.getByTestId('tab-4'));
    expect(await screen.findByText('الملف الشخصي')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(await screen.findByText('المخزون والسجل')).toBeTruthy();
  });

  it('draws the first page at once, and creates the others a moment later without a visit', async () => {
    const world = await signedInWorld();
    // Faked after the world is ready but before rendering, because the shell sets its timer in an
    // effect when it mounts.
    jest.useFakeTimers();
    afterTest = () => jest.useRealTimers();
    renderWithServices(world, <HomeShell cameraList={[]} pages={pages} />);
    expect(screen.getByTestId('field-recharge')).toBeTruthy();
    // Without this option the queries skip hidden pages, and the check for absence would pass even
    // if the page had already been created.
    const hidden = { includeHiddenElements: true };
    // With a delay of 1000 ms this stops at 999, where the other pages must not exist yet; the
    // next single millisecond fires the timer.
    await act(() => jest.advanceTimersByTime(OTHER_PAGES_AFTER_MS - 1));
    expect(screen.queryByTestId('field-inventory', hidden)).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('field-inventory', hidden)).toBeTruthy();
    expect(screen.getByTestId('field-profile', hidden)).toBeTruthy();
  });

  it('draws no bubble on a screen narrower than the insets, and still switches pages', async () => {
    const world = await signedInWorld();
    // At a page width of 30 the two insets of 20 leave (30 - 40) / 5 = -2 per cell, which is
    // clamped to 0, and the bubble is drawn only for a width above 0.
    const narrow = { width: 30, height: 600, scale: 1, fontScale: 1 };
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    Dimensions.set({ window: narrow, screen: narrow });
    afterTest = () => Dimensions.set(before);
    renderWithServices(world, <HomeShell cameraList={[]} pages={pages} />);
    expect(screen.queryByTestId('tab-bubble')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('field-scan')).toBeTruthy();
  });
});
