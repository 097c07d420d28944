/*
 * Drives the back handler against a small in-memory phone with a route stack, a number of open
 * overlays, a clock and a count of warnings. Each press returns true when it was used up and false
 * when the app is to be left. Time moves only when a test changes it.
 */
import { describe, expect, it } from 'vitest';
import { createBackHandler, EXIT_WINDOW_MS } from './back-button';
import { Routes, type RouteName } from './route-names';

/** A screen stack with overlays on top, a clock and the warnings given. */
function phone(stack: RouteName[], overlays = 0) {
  const state = { stack: [...stack], overlays, time: 0, warnings: 0 };
  const back = createBackHandler({
    // Reports whether an overlay was open and takes one away in the same expression; at 0 nothing
    // changes.
    closeTopOverlay: () => state.overlays > 0 && state.overlays-- > 0,
    pop: () => state.stack.length > 1 && !!state.stack.pop(),
    currentRoute: () => state.stack[state.stack.length - 1],
    warnBeforeExit: () => state.warnings++,
    now: () => state.time,
  });
  return { state, back };
}

describe('system back', () => {
  it('closes overlays first, then pops routes, and warns on the chat screen before leaving', () => {
    const { state, back } = phone([Routes.dashboard, Routes.settings, Routes.language], 2);
    // Two presses close overlays, two pop routes and the fifth warns.
    const taken = [back(), back(), back(), back(), back()];
    expect(taken).toEqual([true, true, true, true, true]);
    expect(state).toMatchObject({ overlays: 0, stack: [Routes.dashboard], warnings: 1 });
    state.time += EXIT_WINDOW_MS - 1;
    expect(back()).toBe(false);
  });

  it.each([
    { wait: EXIT_WINDOW_MS, leaves: false, warnings: 2 },
    { wait: EXIT_WINDOW_MS - 1, leaves: true, warnings: 1 },
  ])('a second back $wait ms after the warning leaves: $leaves', ({ wait, leaves, warnings }) => {
    const { state, back } = phone([Routes.dashboard]);
    expect(back()).toBe(true);
    state.time += wait;
    // The window excludes its end: exactly EXIT_WINDOW_MS later the press warns again, one
    // millisecond earlier it leaves.
    expect(back()).toBe(!leaves);
    expect(state.warnings).toBe(warnings);
  });

  it('only two presses in a row leave: closing the drawer in between starts over', () => {
    const { state, back } = phone([Routes.dashboard]);
    back();
    state.overlays = 1;
    state.time += 500;
    expect(back()).toBe(true);
    state.time += 500;
    // Only 1000 ms after the first warning, yet it warns again, because closing the overlay
    // cleared that warning.
    expect(back()).toBe(true);
    expect(state.warnings).toBe(2);
  });

  it('leaves the splash screen at once, but a back on its consent dialog goes to the dialog', () => {
    const { state, back } = phone([Routes.splash], 1);
    expect(back()).toBe(true);
    expect(state.overlays).toBe(0);
    expect(back()).toBe(false);
    expect(state.warnings).toBe(0);
  });
});
