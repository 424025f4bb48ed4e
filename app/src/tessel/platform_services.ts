import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { log } from './log';
import { secureStore } from './secure_store';

/**
 * The platform services the app relies on, checked before anything else runs. Each check is guarded on
 * its own: a missing service is logged and start-up goes on (the feature that needs it then fails on
 * use instead).
 */
type Registration = [name: string, register: () => void];

function available(service: object | null | undefined, method: string, what: string): void {
  if (!service || typeof (service as Record<string, unknown>)[method] !== 'function') {
    throw new Error(`${what} is not available`);
  }
}

const defaultRegistrations: Registration[] = [
  ['preferences', () => available(AsyncStorage, 'getItem', 'preferences')],
  ['url opener', () => available(Linking, 'openURL', 'url opener')],
  ['secure store', () => available(secureStore, 'getItem', 'secure store')],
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
