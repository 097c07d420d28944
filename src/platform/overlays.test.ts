/*
 * Checks the order in which back closes the app's own dialogs, using a stub document with no
 * toolkit overlay or menu open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay, onBackWhileOpen } from './overlays';

describe('back while an own dialog is open', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('closes the last opened one first, then the one below, then nothing', () => {
    vi.stubGlobal('document', { querySelectorAll: () => [], querySelector: () => null });
    const closed: string[] = [];
    const removeLower = onBackWhileOpen(() => closed.push('lower'));
    const removeUpper = onBackWhileOpen(() => closed.push('upper'));
    expect(closeTopOverlay()).toBe(true);
    // Closing only calls the handler and leaves it registered; without this removal the next back
    // would reach upper again.
    removeUpper();
    expect(closeTopOverlay()).toBe(true);
    removeLower();
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual(['upper', 'lower']);
  });
});
