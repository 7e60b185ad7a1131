/*
 * Mounts a component that shows the card store's change counter, then inserts a card straight
 * through the same services object, so only the store's notification can redraw it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ServicesProvider } from '../services/ServicesProvider';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { useRevision } from './useRevision';

const tempDir = makeTempDirs();

function Counter() {
  return <Text>revision {useRevision()}</Text>;
}

it('redraws after a card write', async () => {
  const services = createServices(createNodePlatform({ documentsDir: tempDir('revision-') }), {
    ...DEMO_SETTINGS,
    demo: true,
  });
  render(
    <ServicesProvider services={services}>
      <Counter />
    </ServicesProvider>,
  );
  expect(screen.getByText('revision 0')).toBeTruthy();
  // The async act waits for the insert and flushes the redraw it causes; without it the next query
  // could still see the old text.
  await act(async () => {
    await services.cardStore.insertCard(
      new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode: '1234123412341234',
        serialNumber: null,
        encryptedImagePath: 'card_img_1.enc',
      }),
    );
  });
  // One insert moves the counter by exactly one, 0 to 1; getByText throws on any other number.
  expect(screen.getByText('revision 1')).toBeTruthy();
});
