/** The marks of a log axis within each power of ten. */
export const LOG_STEPS: readonly number[] = [1, 2, 5];

/**
 * A log axis's ends: the nearest 1, 2 or 5 times a power of ten outside the values. The library's own
 * grows to whole powers of ten, which leaves most of a narrow plot empty, and its ticks start at the
 * axis's low end, so an uneven end would be an uneven tick.
 */
export function logRange(low: number, high: number): [number, number] {
  const down = (v: number) => {
    const power = 10 ** Math.floor(Math.log10(v));
    const step = [...LOG_STEPS].reverse().find((s) => s * power <= v * (1 + 1e-9)) ?? 1;
    return step * power;
  };
  const up = (v: number) => {
    const power = 10 ** Math.floor(Math.log10(v));
    const step = LOG_STEPS.find((s) => s * power >= v * (1 - 1e-9));
    return step === undefined ? 10 * power : step * power;
  };
  return [down(low / 1.1), up(high * 1.1)];
}
