import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { log } from './log';
import { secureStore } from './secure_store';

/**
 * Platform services the app relies on, registered before anything else runs. Each registration is
 * guarded on its own: a failure is logged and start-up goes on (the feature that needs the service
 * then fails on use instead).
 */
export interface PlatformServices {
  preferences?: typeof AsyncStorage;
  urlOpener?: Pick<typeof Linking, 'openURL' | 'canOpenURL'>;
  secureStore?: typeof secureStore;
}

export const platformServices: PlatformServices = {};

type Registration = [name: string, register: () => void];

function available<T extends object>(service: T | null | undefined, method: string, what: string): T {
  if (!service || typeof (service as Record<string, unknown>)[method] !== 'function') {
    throw new Error(`${what} is not available`);
  }
  return service;
}

export const defaultRegistrations: Registration[] = [
  ['preferences', () => (platformServices.preferences = available(AsyncStorage, 'getItem', 'preferences'))],
  ['url opener', () => (platformServices.urlOpener = available(Linking, 'openURL', 'url opener'))],
  ['secure store', () => (platformServices.secureStore = available(secureStore, 'getItem', 'secure store'))],
];

export function registerPlatformServices(registrations: Registration[] = defaultRegistrations): void {
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      log(`Failed to register the ${name} service: ${String(error)}`);
    }
  }
}
