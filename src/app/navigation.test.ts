/*
 * Drives a real Navigator against the shared registry and checks two things: when route
 * controllers are built and closed, and how navigation behaves while a screen is still loading.
 * Controllers derive from one recording base class that writes numbered init and close lines to a
 * shared log, so the assertions can compare order as well as identity. Bindings only register
 * factories, so a test must look a controller up before it exists and can later be closed. The
 * second group replaces ready screens with promises that the test settles by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Binding, type RouteDefinition, type Screen } from './navigation';
import type { RouteName } from './route-names';
import { registry } from './registry';
import { Routes } from './route-names';

const events: string[] = [];

/**
 * The counter lives on the base class, so numbers run across the subclasses in order of
 * construction: a Service built first is #1 and a LoginCtl built next is LoginCtl#2, not #1.
 */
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

/**
 * Without recreate, disposing the owning route deletes the whole registration, factory included.
 */
const lazy = (type: new () => Tracked): Binding => ({
  dependencies: () => registry.lazyPut(type, () => new type()),
});
/**
 * Disposal clears only the instance and the owner here, so the type stays registered and the next
 * lookup builds another.
 */
const recreating = (type: new () => Tracked): Binding => ({
  dependencies: () => registry.lazyPut(type, () => new type(), { recreate: true }),
});
const Page = () => null;
/**
 * Later tests pick from this list by position: index 0 must stay the login route and index 1 the
 * dashboard, both with their page ready so they enter synchronously.
 */
const routes: RouteDefinition[] = [
  { name: Routes.login, page: Page, bindings: [lazy(LoginCtl)] },
  { name: Routes.dashboard, page: Page, bindings: [recreating(DashCtl)] },
  { name: Routes.settings, page: Page, bindings: [recreating(SettingsCtl)] },
  { name: Routes.document, page: Page, bindings: [] },
];

describe('registry and route-tied lifetimes', () => {
  let nav: Navigator;
  // The registry is a module-wide object while a new Navigator numbers its entries from 1 again.
  // Without the reset, registrations left by an earlier test could share an owner id with the new
  // entries and be closed by them.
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
    // The dashboard binding ran in between but nobody looked DashCtl up, so it took no number and
    // the second login controller is 2.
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
    // This push registers the factory again under the new entry's id. The earlier disposal had
    // cleared the owner, and without a new one the next pop would not close the controller.
    nav.push(Routes.settings);
    expect(registry.find(SettingsCtl)).not.toBe(settings);
  });

  it('replacing the stack disposes every route controller, then builds the new route fresh', () => {
    nav.offAll(Routes.dashboard);
    registry.find(DashCtl);
    nav.push(Routes.settings);
    registry.find(SettingsCtl);
    nav.offAll(Routes.dashboard);
    // Old entries are disposed from the top down, so settings (#2) closes before the dashboard
    // below it (#1). The lookup that follows builds number 3.
    expect(events.filter((e) => e.endsWith('close'))).toEqual(['SettingsCtl#2 close', 'DashCtl#1 close']);
    expect(registry.find(DashCtl).n).toBe(3);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('pop on the last screen reports false and keeps it', () => {
    nav.offAll(Routes.dashboard);
    nav.push(Routes.document, 'contactUs');
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard, Routes.document]);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.currentRoute).toBe(Routes.dashboard);
  });

  it('each entry of a route with a parameter keeps its own, and a plain route has none', () => {
    nav.offAll(Routes.dashboard);
    nav.push(Routes.document, 'userAgreement');
    nav.push(Routes.document, 'contactUs');
    expect(nav.stack.map((e) => e.param)).toEqual([undefined, 'userAgreement', 'contactUs']);
    nav.pop();
    expect(nav.current?.param).toBe('userAgreement');
  });

  // put runs outside withOwner here, so the owner is undefined and matches no entry id when stacks
  // are replaced.
  it('services registered at start-up belong to no route', () => {
    registry.put(Service, new Service());
    nav.offAll(Routes.dashboard);
    nav.offAll(Routes.login);
    expect(events).not.toContain('Service#1 close');
  });
});

describe('routes in chunks of their own', () => {
  /** A route whose screen arrives when the test says so. */
  function slowRoute(name: RouteName, type: new () => Tracked, opens?: RouteName[]) {
    // Gets one item for each run of load, so its length counts fetches and an index settles one
    // particular attempt.
    const calls: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const route: RouteDefinition = {
      name,
      opens,
      load: () =>
        new Promise<Screen>((resolve, reject) => {
          calls.push({ resolve: () => resolve({ page: Page, bindings: [recreating(type)] }), reject });
        }),
    };
    return { route, calls };
  }
  // A zero timeout fires after the queued promise callbacks have run, which lets the load and the
  // navigation waiting on it finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  let nav: Navigator;
  let failures: string[];
  beforeEach(() => {
    registry.reset();
    events.length = 0;
    Tracked.made = 0;
    nav = new Navigator();
    failures = [];
    nav.onLoadFailure((name, error) => failures.push(`${name}: ${(error as Error).message}`));
  });

  it('keeps the current screen until the chunk is here, then enters once however often it was asked', async () => {
    const settings = slowRoute(Routes.settings, SettingsCtl);
    nav.setRoutes([routes[1]!, settings.route]);
    nav.offAll(Routes.dashboard);
    nav.push(Routes.settings);
    nav.push(Routes.settings);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
    expect(nav.pending).toBe(Routes.settings);
    // Both pushes share one load promise but carry different generations: offAll took 1 and the
    // pushes 2 and 3. Only 3 still matches on arrival, so one entry is added.
    expect(settings.calls).toHaveLength(1);
    settings.calls[0]!.resolve();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard, Routes.settings]);
    expect(nav.pending).toBeUndefined();
    expect(registry.isRegistered(SettingsCtl)).toBe(true);
    // Loaded now: the next visit enters at once.
    nav.pop();
    nav.push(Routes.settings);
    expect(nav.currentRoute).toBe(Routes.settings);
  });

  it.each([
    { case: 'back', act: (nav: Navigator) => expect(nav.pop()).toBe(true), stack: [Routes.dashboard] },
    {
      case: 'another screen',
      act: (nav: Navigator) => nav.push(Routes.login),
      stack: [Routes.dashboard, Routes.login],
    },
  ])('$case while a screen is on its way drops that navigation', async ({ act, stack }) => {
    const settings = slowRoute(Routes.settings, SettingsCtl);
    nav.setRoutes([routes[0]!, routes[1]!, settings.route]);
    nav.offAll(Routes.dashboard);
    nav.push(Routes.settings);
    act(nav);
    expect(nav.pending).toBeUndefined();
    settings.calls[0]!.resolve();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
    // Bindings run on entering a screen, not on loading it, so a dropped navigation registers
    // nothing even though its chunk arrived.
    expect(registry.isRegistered(SettingsCtl)).toBe(false);
  });

  it('a chunk that does not arrive is reported once, and the next try fetches it again', async () => {
    const settings = slowRoute(Routes.settings, SettingsCtl);
    nav.setRoutes([routes[1]!, settings.route]);
    nav.offAll(Routes.dashboard);
    nav.push(Routes.settings);
    settings.calls[0]!.reject(new Error('offline'));
    await settle();
    expect(failures).toEqual(['/settings: offline']);
    expect(nav.pending).toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
    nav.push(Routes.settings);
    // A rejected load is removed from the navigator's map of running loads; if it stayed, this
    // push would get the same rejection back.
    expect(settings.calls).toHaveLength(2);
    settings.calls[1]!.resolve();
    await settle();
    expect(nav.currentRoute).toBe(Routes.settings);
    expect(failures).toHaveLength(1);
  });

  it('fetches the chunks of the routes a screen opens once it shows and the main thread idles', async () => {
    vi.useFakeTimers();
    try {
      const settings = slowRoute(Routes.settings, SettingsCtl);
      const login = slowRoute(Routes.login, LoginCtl);
      nav.setRoutes([{ ...routes[1]!, opens: [Routes.settings, Routes.login] }, settings.route, login.route]);
      nav.offAll(Routes.dashboard);
      expect(settings.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect([settings.calls.length, login.calls.length]).toEqual([1, 1]);
      settings.calls[0]!.resolve();
      // Lets the promise callbacks store the loaded screen before the push; otherwise the push
      // would wait as pending. The settle helper would hang here, because its own timeout is faked
      // too.
      await vi.advanceTimersByTimeAsync(0);
      nav.push(Routes.settings);
      expect(nav.currentRoute).toBe(Routes.settings);
      expect(settings.calls).toHaveLength(1);
    } finally {
      // Runs even when an expectation throws, so faked timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
