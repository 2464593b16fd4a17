// Puts the device adapters behind core/ports.ts. Called once, when the root layout loads.
import { installPorts } from '../core/ports';
import { readAppConfig } from './appConfig';
import { images } from './imagePicker';
import { location } from './location';
import { notifications } from './notifications';
import { addressOpener } from './openAddress';
import { secureStorage } from './secureStorage';
import { share } from './share';
import { texts } from './texts';

export function installPlatform(): void {
  installPorts({ storage: secureStorage, notifications, location, images, share, appConfig: readAppConfig(), addresses: addressOpener, texts });
}
