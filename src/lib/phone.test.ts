/*
 * Checks the mask at its length limit: seven characters are masked, six are returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './phone';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['+8613812345678', '+86****2345678'],
    ['138123', '138123'],
    ['', ''],
  ])('%s → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
