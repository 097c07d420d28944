import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  /** A press that starts on such a target (a control inside the element) is left to it. */
  ignore?: (target: Element) => boolean;
}

/**
 * Handlers that call `onLongPress` when a finger (or mouse button) rests on the element for half a
 * second without moving, or when the platform asks for its context menu (which is then not shown:
 * it would cover ours). With `onTap`, a click calls it, except the click that ends a long press.
 */
export function useLongPress(
  onLongPress: (() => void) | undefined,
  onTap?: () => void,
  options: LongPressOptions = {},
) {
  const { ignore } = options;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    callback.current?.();
  };
  useEffect(() => cancel, []);

  // React hands on events from portals too (an overlay opened from inside the element): only a target
  // inside the element itself counts.
  const ignored = (event: PointerEvent | MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || !event.currentTarget.contains(target)) return true;
    return ignore?.(target) ?? false;
  };

  if (!onLongPress) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      if (ignored(event)) return;
      press.current = { x: event.clientX, y: event.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      if (ignored(event)) return;
      event.preventDefault();
      fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
