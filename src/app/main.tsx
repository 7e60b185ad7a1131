import { readBuildSettings } from '../config/buildSettings';
import { createPlatform } from '../platform';
import { App } from './App';
import { createServices } from './services';

const settings = readBuildSettings();
const services = createServices(createPlatform(settings), settings);

/** The registered root component: the whole process shares these services. */
export function Main() {
  return <App services={services} />;
}
