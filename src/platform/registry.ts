/** The class an instance is registered and found under: any class, abstract ones too. */
// biome-ignore lint/suspicious/noExplicitAny: a constructor of any parameters; `unknown[]` would refuse most classes.
export type RegistryKey<T> = abstract new (...args: any[]) => T;

/** An instance may have a start-up hook, run as soon as it is registered. */
export interface OnRegistered {
  onRegistered(): void;
}

/** Names the route that registered an instance, so it is released with the route. */
export type RouteOwner = symbol;

interface Entry {
  readonly instance: unknown;
  readonly owner: RouteOwner | undefined;
}

function hasStartUpHook(instance: unknown): instance is OnRegistered {
  return typeof (instance as Partial<OnRegistered> | null)?.onRegistered === 'function';
}

/** The dependency registry: one instance per type, found by type alone. */
export class Registry {
  private readonly _entries = new Map<RegistryKey<unknown>, Entry>();

  /** Registers the instance as the one of its type, runs its start-up hook and hands it back. */
  put<T>(type: RegistryKey<T>, instance: T, owner?: RouteOwner): T {
    this._entries.set(type, { instance, owner });
    if (hasStartUpHook(instance)) instance.onRegistered();
    return instance;
  }

  find<T>(type: RegistryKey<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`Nothing of type ${type.name} is registered`);
    return entry.instance as T;
  }

  isRegistered(type: RegistryKey<unknown>): boolean {
    return this._entries.has(type);
  }

  /** Releases what the route registered; a newer registration by another route stays. */
  release(owner: RouteOwner): void {
    for (const [type, entry] of this._entries) {
      if (entry.owner === owner) this._entries.delete(type);
    }
  }
}

/** The app's one registry. */
export const registry = new Registry();
