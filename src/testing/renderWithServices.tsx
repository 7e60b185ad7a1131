import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ServicesProvider } from '../services/ServicesProvider';
import { createServices } from '../app/services';
import type { Services } from '../services/Services';
import { DEMO_SETTINGS, type Settings } from '../config/Settings';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { MessageBarProvider } from '../ui/MessageBar';

export interface TestWorld {
  platform: NodePlatform;
  services: Services;
}

/**
 * Services on the Node platform. The notification backend points at a closed port, so an
 * account creation's notice fails at once (and is only logged).
 */
export function createTestWorld(
  options: NodePlatformOptions = {},
  settings: Partial<Settings> = {},
): TestWorld {
  const platform = createNodePlatform(options);
  const services = createServices(platform, {
    ...DEMO_SETTINGS,
    demo: true,
    notifyBaseUrl: 'http://127.0.0.1:1',
    ...settings,
  });
  return { platform, services };
}

/** Renders `ui` inside the services and a message-bar host, as the root gate provides them. */
export function renderWithServices(world: TestWorld, ui: ReactElement) {
  return render(
    <ServicesProvider services={world.services}>
      <MessageBarProvider>{ui}</MessageBarProvider>
    </ServicesProvider>,
  );
}
