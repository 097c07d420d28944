// The controllers of the routes on the stack, by type (the class itself is the key). Long-lived services
// are not kept here: the composition root (`composition.ts`) builds them and the bindings pass them on.

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Kind = 'instance' | 'lazy' | 'recreating';

interface Entry {
  kind: Kind;
  factory?: () => unknown;
  instance?: unknown;
  /** The route entry whose binding registered it; undefined for start-up services. */
  owner?: number;
  /** Runs before `onClose` when the entry's route leaves the stack. */
  onDispose?: (instance: unknown) => void;
}

const entries = new Map<ServiceType<unknown>, Entry>();
let currentOwner: number | undefined;

function runInit(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.();
}

function typeName(type: ServiceType<unknown>): string {
  return type.name || '(anonymous type)';
}

export const registry = {
  /** Stores a ready instance (its `onInit` runs now). Replaces an earlier registration of the type. */
  put<T>(type: ServiceType<T>, instance: T): T {
    entries.set(type, { kind: 'instance', instance, owner: currentOwner });
    runInit(instance);
    return instance;
  },

  /**
   * Registers a factory run on first lookup. With `recreate`, the factory outlives the instance:
   * after disposal the next lookup builds a fresh one. A type that already has a live instance keeps it.
   * `onDispose` hears of each instance its route's leaving disposed.
   */
  lazyPut<T>(
    type: ServiceType<T>,
    factory: () => T,
    options: { recreate?: boolean; onDispose?: (instance: T) => void } = {},
  ): void {
    const existing = entries.get(type);
    if (existing && existing.instance !== undefined) return;
    entries.set(type, {
      kind: options.recreate ? 'recreating' : 'lazy',
      factory,
      owner: currentOwner,
      onDispose: options.onDispose as ((instance: unknown) => void) | undefined,
    });
  },

  find<T>(type: ServiceType<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`${typeName(type)} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${typeName(type)} is not registered`);
      entry.instance = entry.factory();
      runInit(entry.instance);
    }
    return entry.instance as T;
  },

  isRegistered(type: ServiceType<unknown>): boolean {
    return entries.has(type);
  },

  /** Whether a live instance exists (a lazy registration that nobody looked up yet has none). */
  hasInstance(type: ServiceType<unknown>): boolean {
    return entries.get(type)?.instance !== undefined;
  },

  /** Runs `register` with every registration it makes tied to the route entry `owner`. */
  withOwner(owner: number, register: () => void): void {
    const previous = currentOwner;
    currentOwner = owner;
    try {
      register();
    } finally {
      currentOwner = previous;
    }
  },

  /** A route entry left the stack: close and drop what it registered; recreating factories stay. */
  disposeOwner(owner: number): void {
    for (const [type, entry] of [...entries]) {
      if (entry.owner !== owner) continue;
      const instance = entry.instance;
      entry.instance = undefined;
      if (entry.kind === 'recreating') {
        entry.owner = undefined;
      } else {
        entries.delete(type);
      }
      if (instance === undefined) continue;
      entry.onDispose?.(instance);
      (instance as Lifecycle | null)?.onClose?.();
    }
  },

  /** Tests only. */
  reset(): void {
    entries.clear();
    currentOwner = undefined;
  },
};
