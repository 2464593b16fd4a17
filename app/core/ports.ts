// The device services that the app's own logic needs. core/ never imports React Native or Expo:
// platform/install.ts puts the real adapters here at start-up, and tests put fakes.
import type { LatLng } from '@vantreo/contract';
import type { Place } from '@vantreo/shared';
import { DEFAULT_EMERGENCY_NUMBER } from './config';

/** Secure key-value storage of strings; every call may fail. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface PresentationPolicy {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export type ChannelImportance = 'default' | 'high';

export interface NotificationService {
  setPresentationPolicy(policy: PresentationPolicy): void;
  createChannel(id: string, name: string, importance: ChannelImportance): Promise<void>;
  /** Whether notifications are permitted now, without asking. */
  isPermitted(): Promise<boolean>;
  /** Asks the member; resolves to whether permission is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** This installation's push-service token; fails where there is none (the web). */
  getPushToken(projectId?: string): Promise<string>;
}

export interface LocationService {
  /** Foreground permission; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** One current position at high accuracy. */
  getCurrentPosition(): Promise<LatLng>;
  reverseGeocode(position: LatLng): Promise<Place[]>;
}

export interface ImageService {
  /** Photo-library permission; resolves to whether it is granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Lets the member pick one still image, cropped square; its address, or none when cancelled. */
  pickSquareImage(quality: number): Promise<string | null>;
  /** The image resized to exactly width × height and written as JPEG; its Base64 text. */
  toJpegBase64(uri: string, width: number, height: number, quality: number): Promise<string>;
}

/** How a shared text left the phone: through a share sheet, or copied where there is none (the web). */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareService {
  /** Offers one message text to the system's share sheet; fails when it cannot be offered at all. */
  shareText(message: string): Promise<ShareOutcome>;
}

export interface AppConfig {
  version: string | null;
  pushProjectId: string | null;
  websiteUrl: string;
  contactEmail: string;
  /** The public emergency number offered while an SOS cannot reach the control room. */
  emergencyNumber: string;
}

/** Opens the phone's text composer with a message to one number; the member sends it. Fails where there is none. */
export interface TextComposer {
  compose(number: string, body: string): Promise<void>;
}

/** Opens an address in the system browser, mail client or dialler; resolves once the system has taken it. */
export interface AddressOpener {
  open(address: string): Promise<void>;
}

export interface Ports {
  storage: KeyValueStorage;
  notifications: NotificationService;
  location: LocationService;
  images: ImageService;
  share: ShareService;
  appConfig: AppConfig;
  addresses: AddressOpener;
  texts: TextComposer;
}

const missing = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

function unavailablePorts(): Ports {
  return {
    storage: { getItem: missing('storage'), setItem: missing('storage'), deleteItem: missing('storage') },
    notifications: {
      setPresentationPolicy: () => undefined,
      createChannel: missing('notifications'),
      isPermitted: () => Promise.resolve(false),
      requestPermission: () => Promise.resolve(false),
      getPushToken: missing('push token'),
    },
    location: {
      requestPermission: () => Promise.resolve(false),
      getCurrentPosition: missing('location'),
      reverseGeocode: () => Promise.resolve([]),
    },
    images: {
      requestLibraryPermission: () => Promise.resolve(false),
      pickSquareImage: missing('photo library'),
      toJpegBase64: missing('image resizer'),
    },
    share: { shareText: missing('share sheet') },
    appConfig: { version: null, pushProjectId: null, websiteUrl: '', contactEmail: '', emergencyNumber: DEFAULT_EMERGENCY_NUMBER },
    addresses: { open: missing('opening addresses') },
    texts: { compose: missing('text composer') },
  };
}

export const ports: Ports = unavailablePorts();

/** Installs adapters; what is not given stays as it was. */
export function installPorts(given: Partial<Ports>): void {
  Object.assign(ports, given);
}

/** Back to "nothing available" (tests). */
export function resetPorts(): void {
  Object.assign(ports, unavailablePorts());
}
