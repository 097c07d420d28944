import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Where a popover stands: by the control that opened it (in the window: under it, or over it where
 * there is no room below), or docked at the bottom of a full-screen table.
 */
export type PopoverPlace = { control: HTMLElement; frame: HTMLElement } | 'docked';

const MARGIN = 8;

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

  // Laid over the page rather than inside the answer: the answer's blocks clip what they draw (they
  // skip drawing while off screen), and what follows the table would cover the card. It follows its
  // control when the page moves.
  useLayoutEffect(() => {
    const node = box.current;
    if (!node || place === 'docked') return undefined;
    const follow = () => {
      const at = place.control.getBoundingClientRect();
      const frame = place.frame.getBoundingClientRect();
      const { offsetWidth: width, offsetHeight: height } = node;
      const below = at.bottom + 4;
      const top = below + height <= window.innerHeight - MARGIN ? below : at.top - 4 - height;
      const right = Math.min(frame.right, window.innerWidth - MARGIN) - width;
      node.style.top = `${Math.max(MARGIN, top)}px`;
      node.style.left = `${Math.max(Math.max(frame.left, MARGIN), Math.min(at.left, right))}px`;
    };
    follow();
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(follow);
    };
    document.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  }, [place]);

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

  const docked = place === 'docked';
  const card = (
    <div
      ref={box}
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      className={docked ? 'md-table-pop md-table-pop-docked' : 'md-table-pop md-table-pop-over'}
      data-testid={testId}
    >
      {children}
    </div>
  );
  return docked ? card : createPortal(card, document.body);
}
