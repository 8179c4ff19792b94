import { isNativePlatform } from './runtime';

export interface DeviceService<T> {
  /** The service, made at the first call: the native implementation on a phone, else the web one. */
  get(): T;
  /** Puts a fake in its place; `undefined` lets the next call make the real one again. */
  setForTests(fake: T | undefined): void;
}

// Made on first use, so that importing a platform module touches neither a plugin nor a browser API.
export function deviceService<T>(make: { native: () => T; web: () => T }): DeviceService<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= isNativePlatform() ? make.native() : make.web()),
    setForTests: (fake) => {
      current = fake;
    },
  };
}
