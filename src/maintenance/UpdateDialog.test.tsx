/*
 * Renders UpdateDialog in a test world and follows a download from the button press to its end,
 * its failure or its abandonment. Two cases use a loopback server that serves one package and
 * answers 503 to other paths. The other two replace the world's downloader before the button is
 * pressed, so that the test itself decides when progress and completion arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import type { UpdateInfo } from './UpdateChecker';
import { UpdateDialog } from './UpdateDialog';

const PACKAGE = Buffer.alloc(64_000, 7);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/lumeto.apk') {
      response.writeHead(200, { 'Content-Length': PACKAGE.length }).end(PACKAGE);
    } else {
      response.writeHead(503).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

function info(path: string): UpdateInfo {
  return {
    isMandatory: true,
    latestVersion: '2.0.0',
    apkUrl: base + path,
    releaseNotes: 'Scan plus rapide.',
  };
}

function renderDialog(world: TestWorld, update: UpdateInfo) {
  return renderWithServices(world, <UpdateDialog info={update} onDismiss={() => undefined} />);
}

describe('UpdateDialog', () => {
  it('abandons a download when an optional update is dismissed during it', async () => {
    const world = createTestWorld();
    let finish: () => void = () => undefined;
    // Reports 10 of 100 bytes at once and then stays pending until the test calls finish(). The
    // file is written before the promise resolves, as a real download would leave it.
    world.platform.downloads = {
      download: (_url, path, onProgress) =>
        new Promise((resolve) => {
          onProgress(10, 100);
          finish = () => {
            void world.platform.files.writeBytes(path, new Uint8Array(PACKAGE)).then(resolve);
          };
        }),
    };
    const { rerender } = renderWithServices(
      world,
      <UpdateDialog
        info={{ ...info('/lumeto.apk'), isMandatory: false }}
        onDismiss={() => undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('update-now'));
    // Waiting for the 10% shows that the download is under way, so the closing below falls in the
    // middle of it.
    expect(await screen.findByText('10%')).toBeTruthy();
    rerender(<></>); // the root gate closes the dismissed dialog
    // The package arrives after the dialog has gone. The 50 ms let the download code run its
    // checks and delete the file before the expectations look.
    await act(async () => {
      finish();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(world.platform.installer.installed).toEqual([]);
    const path = world.platform.files.join(
      await world.platform.files.temporaryDirectory(),
      'update.apk',
    );
    expect(await world.platform.files.exists(path)).toBe(false);
  });

  it('downloads with progress and stays on "opening install" at 100 %', async () => {
    const world = createTestWorld();
    renderDialog(world, info('/lumeto.apk'));
    fireEvent.press(screen.getByTestId('update-now'));
    // The label changes when the fraction reaches 1, which is reported before the installer is
    // called. The installer's record may therefore lag behind, hence the waitFor at the end.
    expect(await screen.findByText('جاري فتح التثبيت...')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.queryByTestId('update-now')).toBeNull();
    await waitFor(() => expect(world.platform.installer.installed).toHaveLength(1));
  });

  it('shows the failure in the language of the last drawing and offers the button again', async () => {
    const world = createTestWorld({ preferences: { app_lang: 'fr' } });
    // The saved language has to be loaded before the dialog is drawn, or the failure text would
    // not follow the stored 'fr'.
    await world.services.language.loadSavedLanguage();
    renderDialog(world, info('/missing.apk'));
    fireEvent.press(screen.getByTestId('update-now'));
    expect(
      await screen.findByText('Échec de la mise à jour, vérifiez votre connexion Internet.'),
    ).toBeTruthy();
    expect(screen.getByTestId('update-now')).toBeTruthy();
    expect(world.platform.installer.installed).toEqual([]);
  });

  it('shows "downloading" and 99 % at 0.999, and an indeterminate bar at 0', async () => {
    const world = createTestWorld();
    let report: ((received: number, total: number) => void) | null = null;
    world.platform.downloads.download = (_url, _path, onProgress) => {
      report = onProgress;
      // A promise that never settles holds the dialog in its downloading state, and `report` lets
      // the test send byte counts by hand.
      return new Promise(() => undefined);
    };
    renderDialog(world, info('/slow.apk'));
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByText('جاري التحميل...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.queryByTestId('update-progress-fill')).toBeNull();

    // The downloader is called only after several asynchronous file steps, so `report` may still
    // be null here.
    await waitFor(() => expect(report).not.toBeNull());
    // 999 / 1000 is 0.999: the text rounds down to 99%, the bar keeps 99.9%, and the label stays
    // on "downloading" because the fraction is below 1.
    act(() => report!(999, 1000));
    expect(screen.getByText('جاري التحميل...')).toBeTruthy();
    expect(screen.getByText('99%')).toBeTruthy();
    expect(screen.getByTestId('update-progress-fill')).toHaveStyle({ width: '99.9%' });
  });
});
