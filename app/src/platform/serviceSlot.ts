/**
 * Holds the implementation of one device service. The start-up picks and installs one
 * (`installServices`); tests install an in-memory one through the same contract. Reaching a
 * service that nobody installed is a programming error and says which one.
 */
export interface ServiceSlot<T> {
  /** The installed implementation. */
  (): T;
  install(impl: T): void;
  readonly isInstalled: boolean;
}

export function serviceSlot<T>(name: string): ServiceSlot<T> {
  let current: T | undefined;
  const get = (): T => {
    if (current === undefined) throw new Error(`${name}: no implementation installed`);
    return current;
  };
  return Object.defineProperties(get, {
    install: { value: (impl: T) => void (current = impl) },
    isInstalled: { get: () => current !== undefined },
  }) as ServiceSlot<T>;
}
