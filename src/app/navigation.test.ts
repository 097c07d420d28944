import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type Binding, type RouteDefinition } from './navigation';
import { registry } from './registry';
import { Routes } from './route-names';

const events: string[] = [];

class Tracked {
  static made = 0;
  readonly n = ++Tracked.made;
  onInit() {
    events.push(`${this.constructor.name}#${this.n} init`);
  }
  onClose() {
    events.push(`${this.constructor.name}#${this.n} close`);
  }
}
class LoginCtl extends Tracked {}
class DashCtl extends Tracked {}
class SettingsCtl extends Tracked {}
class Service extends Tracked {}

const lazy = (type: new () => Tracked): Binding => ({
  dependencies: () => registry.lazyPut(type, () => new type()),
});
const recreating = (type: new () => Tracked): Binding => ({
  dependencies: () => registry.lazyPut(type, () => new type(), { recreate: true }),
});
const Page = () => null;
const routes: RouteDefinition[] = [
  { name: Routes.login, page: Page, bindings: [lazy(LoginCtl)] },
  { name: Routes.dashboard, page: Page, bindings: [recreating(DashCtl)] },
  { name: Routes.settings, page: Page, bindings: [recreating(SettingsCtl)] },
];

describe('registry and route-tied lifetimes', () => {
  let nav: Navigator;
  beforeEach(() => {
    registry.reset();
    events.length = 0;
    Tracked.made = 0;
    nav = new Navigator();
    nav.setRoutes(routes);
  });

  it('runs onInit at instance registration; lazy factories build once on first lookup', () => {
    const service = registry.put(Service, new Service());
    expect(events).toEqual(['Service#1 init']);
    expect(registry.find(Service)).toBe(service);

    registry.lazyPut(LoginCtl, () => new LoginCtl());
    expect(registry.hasInstance(LoginCtl)).toBe(false);
    const first = registry.find(LoginCtl);
    expect(registry.find(LoginCtl)).toBe(first);
    expect(events).toEqual(['Service#1 init', 'LoginCtl#2 init']);
  });

  it('names the type when a lookup finds nothing', () => {
    expect(() => registry.find(SettingsCtl)).toThrow('SettingsCtl is not registered');
  });

  it('leaving /login for /dashboard disposes the login controller and drops its factory', () => {
    nav.offAll(Routes.login);
    registry.find(LoginCtl);
    nav.offAll(Routes.dashboard);
    expect(events).toContain('LoginCtl#1 close');
    expect(registry.isRegistered(LoginCtl)).toBe(false);
    // Entering /login again registers and builds a new one.
    nav.push(Routes.login);
    expect(registry.find(LoginCtl).n).toBe(2);
  });

  it('returning from /settings keeps the dashboard controller; settings is rebuilt next time', () => {
    nav.offAll(Routes.dashboard);
    const dash = registry.find(DashCtl);
    nav.push(Routes.settings);
    const settings = registry.find(SettingsCtl);
    expect(nav.pop()).toBe(true);
    expect(registry.find(DashCtl)).toBe(dash);
    expect(events).toContain(`SettingsCtl#${settings.n} close`);
    expect(registry.isRegistered(SettingsCtl)).toBe(true);
    nav.push(Routes.settings);
    expect(registry.find(SettingsCtl)).not.toBe(settings);
  });

  it('replacing the stack disposes every route controller, then builds the new route fresh', () => {
    nav.offAll(Routes.dashboard);
    registry.find(DashCtl);
    nav.push(Routes.settings);
    registry.find(SettingsCtl);
    nav.offAll(Routes.dashboard);
    expect(events.filter((e) => e.endsWith('close'))).toEqual(['SettingsCtl#2 close', 'DashCtl#1 close']);
    expect(registry.find(DashCtl).n).toBe(3);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('pop on the last screen reports false and keeps it', () => {
    nav.offAll(Routes.dashboard);
    nav.pushPage(Page);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard, undefined]);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.currentRoute).toBe(Routes.dashboard);
  });

  it('services registered at start-up belong to no route', () => {
    registry.put(Service, new Service());
    nav.offAll(Routes.dashboard);
    nav.offAll(Routes.login);
    expect(events).not.toContain('Service#1 close');
  });
});
