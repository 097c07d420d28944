import { onIdle } from '@/platform/frames';
import { clock } from './frame-budget';
import { renderHast } from './markdown-components';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';
import { typesetInto } from './rehype-math';
import { calibrate } from './render-budget';
import { closeOpenTail } from './tail-closer';

const WARM_UP_SAMPLE = [
  '## 对比 **PA66** 与 *PC*',
  '',
  '| 材料 | 密度 |',
  '| --- | ---: |',
  '| PA66 | 1.14 |',
  '',
  '- 见 [数据表](https://example.com) 与 `rho`[^1]',
  '',
  '$$',
  '\\rho = \\frac{m}{V}',
  '$$',
  '',
  '[^1]: 注',
].join('\n');

/**
 * Parses and typesets a small sample once, so an answer's first blocks do not pay for cold code; then
 * times warm parses of it, which scale the budgets to the device's speed. One step per idle moment:
 * cold, the whole sample took over 300 ms at 4x CPU.
 */
export const warmUpSteps: readonly (() => void)[] = [
  ...WARM_UP_SAMPLE.split('\n\n').map((part) => () => void markdownTree(normalizeMathDelimiters(part))),
  () => void closeOpenTail('**a `b $c'),
  () => void renderHast(markdownTree(normalizeMathDelimiters(WARM_UP_SAMPLE))),
  () =>
    typesetInto(document.createElement('div'), '\\rho = \\frac{m}{V} \\approx 1.14\\ \\mathrm{g/cm^3}', true),
  () => timeSample(CALIBRATION_RUNS, Infinity),
];

/** Warm parses of the sample timed for the calibration, one per idle moment (the first ones run cold). */
const CALIBRATION_RUNS = 6;

/** Times one parse of the sample when idle, `runs` times; the fastest (a busy moment is no slow device). */
function timeSample(runs: number, best: number): void {
  onIdle(() => {
    const started = clock();
    markdownTree(normalizeMathDelimiters(WARM_UP_SAMPLE));
    const fastest = Math.min(best, clock() - started);
    if (runs > 1) timeSample(runs - 1, fastest);
    else {
      calibrate(fastest);
    }
  });
}
