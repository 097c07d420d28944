import { onNextFrame } from '@/platform/frames';
import { FRAME_BUDGET_MS, FrameBudget } from './render-budget';

// One budget per frame, shared by the parses and the typesetting that a frame runs.
export const budget = new FrameBudget(FRAME_BUDGET_MS, (callback) => {
  onNextFrame(callback);
});
export const clock = () => performance.now();
