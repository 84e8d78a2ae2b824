/** A process-wide registry of singletons, filled by registration and read by type. */
export interface Initialisable {
  onInit?(): void;
}

// Abstract classes are allowed as keys, so that an interface-like base can be registered.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;

export class ControllerRegistry {
  private readonly instances = new Map<ClassKey<unknown>, unknown>();
  private readonly order: ClassKey<unknown>[] = [];

  /** Registers `instance` under its own class (or `as`) and runs its initialisation hook at once. */
  put<T extends object>(instance: T, as?: ClassKey<T>): T {
    const key = (as ?? (instance.constructor as ClassKey<T>)) as ClassKey<unknown>;
    if (!this.instances.has(key)) this.order.push(key);
    this.instances.set(key, instance);
    (instance as Initialisable).onInit?.();
    return instance;
  }

  find<T>(key: ClassKey<T>): T {
    if (!this.instances.has(key)) throw new Error(`ControllerRegistry: ${key.name} is not registered`);
    return this.instances.get(key) as T;
  }

  has(key: ClassKey<unknown>): boolean {
    return this.instances.has(key);
  }

  delete(key: ClassKey<unknown>): void {
    this.instances.delete(key);
    const i = this.order.indexOf(key);
    if (i >= 0) this.order.splice(i, 1);
  }

  /** Class names in the order they were first registered. */
  registeredNames(): string[] {
    return this.order.map((k) => k.name);
  }
}
