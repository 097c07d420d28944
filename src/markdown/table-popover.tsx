import { useEffect, useRef, type ReactNode } from 'react';

/** Where a popover stands in its frame: under the control that opened it, or docked at the bottom. */
export type PopoverPlace = { top: number; left: number } | 'docked';

/**
 * A small card over the table (a row's menu, a value as the answer wrote it, the unit choice). It takes
 * the focus while open; a tap outside it or Escape closes it, and the focus goes back where it was.
 */
export function TablePopover({
  label,
  place,
  onClose,
  children,
  testId,
}: {
  label: string;
  place: PopoverPlace;
  onClose: () => void;
  children: ReactNode;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const node = box.current;
    (node?.querySelector<HTMLElement>('button') ?? node)?.focus({ preventScroll: true });
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The control that opened it closes it itself.
      if (target instanceof globalThis.Element && target.closest('[data-pop-toggle]')) return;
      if (node && target && !node.contains(target)) close.current();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
      if (opener?.isConnected && node?.contains(document.activeElement))
        opener.focus({ preventScroll: true });
    };
  }, []);

  const style = place === 'docked' ? undefined : { top: place.top, left: place.left };
  return (
    <div
      ref={box}
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      className={place === 'docked' ? 'md-table-pop md-table-pop-docked' : 'md-table-pop'}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
