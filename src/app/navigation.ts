import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext, type ComponentType } from 'react';
import { onIdle } from '../platform/frames';
import { registry } from './registry';
import type { ParamRoute, PlainRoute, RouteName, RouteParams } from './route-names';

export interface Binding {
  dependencies(): void;
}

/** A screen's code: the page and the bindings that register its controllers. */
export interface Screen {
  page: ComponentType;
  bindings: readonly Binding[];
}

export type RouteDefinition = { name: RouteName; opens?: readonly RouteName[] } & (
  | Screen
  /** A screen in a chunk of its own, fetched on first use or ahead of it (see `opens`). */
  | { load: () => Promise<Screen> }
);

export interface StackEntry {
  /** Unique per push; the registry ties the route's controllers to it. */
  readonly id: number;
  readonly name: RouteName;
  /** The parameter of a route that takes one (the document of "/document"). */
  readonly param?: RouteParams[ParamRoute];
  readonly page: ComponentType;
}

/**
 * The navigation stack. Only the top entry shows; entries below stay mounted and keep their state.
 *
 * A route whose screen is in a chunk of its own is entered once the chunk is here; until then the
 * current screen stays (with `pending` set) and any later navigation supersedes the waiting one. The
 * chunks of the routes a screen `opens` are fetched while the main thread idles after it shows, so a
 * tap normally finds its screen loaded and enters it at once.
 */
export class Navigator {
  stack: StackEntry[] = [];
  /** The route waiting for its chunk, if any. */
  pending: RouteName | undefined = undefined;
  private nextId = 1;
  private routes = new Map<RouteName, RouteDefinition>();
  private readonly screens = new Map<RouteName, Screen>();
  private readonly loads = new Map<RouteName, Promise<Screen>>();
  /** Counts navigations, so a screen that arrives late enters only if nothing happened since. */
  private generation = 0;
  private loadFailure: (name: RouteName, error: unknown) => void = () => {};

  constructor() {
    makeObservable<Navigator, 'settle'>(this, {
      stack: observable.shallow,
      pending: observable,
      push: action,
      pop: action,
      offAll: action,
      settle: action,
    });
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
    this.screens.clear();
    this.loads.clear();
    for (const route of routes) if ('page' in route) this.screens.set(route.name, route);
  }

  /** Called when a screen's chunk could not be fetched (the navigation is dropped; a retry fetches again). */
  onLoadFailure(handler: (name: RouteName, error: unknown) => void): void {
    this.loadFailure = handler;
  }

  /** Fetches a route's chunk ahead of use; resolves when it is here, never rejects. */
  preload(name: RouteName): Promise<void> {
    return this.load(name).then(
      () => undefined,
      () => undefined,
    );
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): RouteName | undefined {
    return this.current?.name;
  }

  /** Pushes a named route: its bindings run first, tied to the new entry. */
  push(name: PlainRoute): void;
  push<N extends ParamRoute>(name: N, param: RouteParams[N]): void;
  push(name: RouteName, param?: RouteParams[ParamRoute]): void {
    this.navigate(name, (screen) => this.stack.push(this.enter(name, screen, param)));
  }

  /**
   * Drops a navigation still waiting for its screen, or else pops the top entry. Returns false when
   * there was neither, only one entry being left (the caller then leaves the app).
   */
  pop(): boolean {
    if (this.cancelPending()) return true;
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop()!;
    registry.disposeOwner(top.id);
    return true;
  }

  /** Replaces the whole stack with one named route; every old entry is disposed first. */
  offAll(name: PlainRoute): void {
    this.navigate(name, (screen) => {
      const old = this.stack.splice(0, this.stack.length);
      for (const entry of old.reverse()) registry.disposeOwner(entry.id);
      this.stack.push(this.enter(name, screen));
    });
  }

  private navigate(name: RouteName, apply: (screen: Screen) => void): void {
    if (!this.routes.has(name)) throw new Error(`Unknown route ${name}`);
    const generation = ++this.generation;
    const screen = this.screens.get(name);
    if (screen) {
      this.pending = undefined;
      apply(screen);
      this.preloadOpened(name);
      return;
    }
    this.pending = name;
    this.load(name).then(
      (loaded) =>
        this.settle(generation, () => {
          apply(loaded);
          this.preloadOpened(name);
        }),
      (error: unknown) => this.settle(generation, () => this.loadFailure(name, error)),
    );
  }

  /** Finishes a navigation that waited for its chunk, unless a later one has superseded it. */
  private settle(generation: number, finish: () => void): void {
    if (generation !== this.generation) return;
    this.pending = undefined;
    finish();
  }

  private cancelPending(): boolean {
    this.generation++;
    if (this.pending === undefined) return false;
    this.pending = undefined;
    return true;
  }

  private load(name: RouteName): Promise<Screen> {
    const ready = this.screens.get(name);
    if (ready) return Promise.resolve(ready);
    const route = this.routes.get(name);
    if (!route || !('load' in route)) return Promise.reject(new Error(`Unknown route ${name}`));
    let loading = this.loads.get(name);
    if (!loading) {
      loading = route.load().then(
        (screen) => {
          this.screens.set(name, screen);
          return screen;
        },
        (error: unknown) => {
          this.loads.delete(name);
          throw error;
        },
      );
      this.loads.set(name, loading);
    }
    return loading;
  }

  private preloadOpened(name: RouteName): void {
    const opens = this.routes.get(name)?.opens ?? [];
    if (opens.some((next) => !this.screens.has(next)))
      onIdle(() => opens.forEach((next) => void this.preload(next)));
  }

  private enter(name: RouteName, screen: Screen, param?: RouteParams[ParamRoute]): StackEntry {
    const id = this.nextId++;
    registry.withOwner(id, () => {
      for (const binding of screen.bindings) binding.dependencies();
    });
    return { id, name, param, page: screen.page };
  }
}

/** The app's navigator for the views that move on by themselves (the top bar's back arrow). */
export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/** The stack entry a screen shows; the outlet provides it. */
export const StackEntryContext = createContext<StackEntry | undefined>(undefined);

/** The parameter of the route `name`, for the screen that route shows. */
export function useRouteParam<N extends ParamRoute>(name: N): RouteParams[N] {
  const entry = useContext(StackEntryContext);
  if (entry?.name !== name || entry.param === undefined) throw new Error(`Not a screen of ${name}`);
  return entry.param;
}
