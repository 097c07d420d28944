import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import { registry } from './registry';
import type { RouteName } from './route-names';

export interface Binding {
  dependencies(): void;
}

export interface RouteDefinition {
  name: RouteName;
  page: ComponentType;
  bindings: readonly Binding[];
}

export interface StackEntry {
  /** Unique per push; the registry ties the route's controllers to it. */
  readonly id: number;
  /** Route name, or undefined for an unnamed page. */
  readonly name: RouteName | undefined;
  readonly page: ComponentType;
}

/** The navigation stack. Only the top entry shows; entries below stay mounted and keep their state. */
export class Navigator {
  stack: StackEntry[] = [];
  private nextId = 1;
  private routes = new Map<RouteName, RouteDefinition>();

  constructor() {
    makeObservable(this, {
      stack: observable.shallow,
      push: action,
      pushPage: action,
      pop: action,
      offAll: action,
    });
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): RouteName | undefined {
    return this.current?.name;
  }

  /** Pushes a named route: its bindings run first, tied to the new entry. */
  push(name: RouteName): void {
    this.stack.push(this.enter(name));
  }

  /** Pushes an unnamed page (no bindings). */
  pushPage(page: ComponentType): void {
    this.stack.push({ id: this.nextId++, name: undefined, page });
  }

  /** Pops the top entry; returns false when only one is left (the caller then leaves the app). */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop()!;
    registry.disposeOwner(top.id);
    return true;
  }

  /** Replaces the whole stack with one named route; every old entry is disposed first. */
  offAll(name: RouteName): void {
    const old = this.stack.splice(0, this.stack.length);
    for (const entry of old.reverse()) registry.disposeOwner(entry.id);
    this.stack.push(this.enter(name));
  }

  private enter(name: RouteName): StackEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const id = this.nextId++;
    registry.withOwner(id, () => {
      for (const binding of route.bindings) binding.dependencies();
    });
    return { id, name, page: route.page };
  }
}

export const appNavigator = new Navigator();
