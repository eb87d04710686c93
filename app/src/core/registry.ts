// Process-wide registry of long-lived controllers, found by their class.
// Registered controllers are permanent: nothing removes them before the process ends.

export interface Lifecycle {
  /** Run once, right after registration. */
  onInit?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters of any controller
type Ctor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const registry = {
  /** Registers `instance` under its own class and runs its `onInit`. Returns the instance. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Ctor<T>;
    if (instances.has(type)) throw new Error(`${type.name} is already registered`);
    instances.set(type, instance);
    (instance as Lifecycle).onInit?.();
    return instance;
  },

  /** The registered instance of `type`; throws when none is registered yet. */
  find<T>(type: Ctor<T>): T {
    const instance = instances.get(type);
    if (instance === undefined) throw new Error(`${type.name} is not registered`);
    return instance as T;
  },

  isRegistered<T>(type: Ctor<T>): boolean {
    return instances.has(type);
  },

  /** Tests only: forget every registration. */
  resetForTests(): void {
    instances.clear();
  },
};
