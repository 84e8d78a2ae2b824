import type { ControllerRegistry } from '../../../kit/registry.js';
import type { PreferenceStore } from '../../../platform/key-value.js';

/**
 * The registry is keyed by class and the preference store is an interface, so the player registers
 * the store under this key.
 */
export abstract class RegisteredPreferenceStore {
  protected abstract readonly registeredPreferenceStore: never;
}

export function registerPreferenceStore(registry: ControllerRegistry, store: PreferenceStore): void {
  registry.put(store as unknown as RegisteredPreferenceStore, RegisteredPreferenceStore);
}

export function findPreferenceStore(registry: ControllerRegistry): PreferenceStore | null {
  return registry.has(RegisteredPreferenceStore) ? (registry.find(RegisteredPreferenceStore) as unknown as PreferenceStore) : null;
}
