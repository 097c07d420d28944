/*
 * Checks that wantsDarkIcons picks the icon shade with the higher contrast and throws on anything
 * but #rrggbb.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COLORS } from '@/theme/app-theme';
import { wantsDarkIcons } from './system-bars';

describe('status bar icons', () => {
  // #1565c0 has a luminance of about 0.13: contrast 3.7 with black, 5.7 with white, so light
  // icons.
  it.each([
    { color: BAR_COLORS.light, dark: true },
    { color: BAR_COLORS.dark, dark: false },
    { color: BAR_COLORS.splash, dark: false },
    { color: '#F5F5F5', dark: true },
    { color: '#1565c0', dark: false },
    { color: '#64b5f6', dark: true },
  ])('on $color the icons are dark: $dark', ({ color, dark }) => {
    expect(wantsDarkIcons(color)).toBe(dark);
  });

  it.each(['#fff', 'white', '#12345g'])('takes only #rrggbb: not %s', (color) => {
    expect(() => wantsDarkIcons(color)).toThrow();
  });
});
