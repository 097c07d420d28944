import { createContext, memo, useContext, useLayoutEffect, useReducer, useRef } from 'react';
import { onNextFrame } from '@/platform/frames';
import { ProvisionalContext, useCutEdges } from './cut-edges';
import { budget, clock } from './frame-budget';
import { useHost } from './markdown-host';
import { typesetInto } from './rehype-math';

/** Typesetting time of one block; past the block budget the block is shown as plain text instead. */
export class Meter {
  private ms = 0;
  private over = false;
  constructor(
    private readonly onOver: () => void,
    private readonly budgetMs: number,
  ) {}
  add(ms: number): void {
    this.ms += ms;
    if (this.over || this.ms <= this.budgetMs) return;
    this.over = true;
    this.onOver();
  }
}
export const MeterContext = createContext<Meter | undefined>(undefined);
/** A formula in the growing block is typeset at most this often. */
const GROWING_TYPESET_MS = 150;

export const TypesetFormula = memo(function TypesetFormula({
  source,
  display,
}: {
  source: string;
  display: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const { tr, copy: copyWithNotice } = useHost();
  const meter = useContext(MeterContext);
  const provisional = useContext(ProvisionalContext);
  const lastGood = useRef<ChildNode[]>([]);
  const typesetAt = useRef(-Infinity);
  /** What the box shows as typeset for good: the same formula is not typeset again. */
  const shown = useRef<string | undefined>(undefined);
  // A frame that has spent its budget shows the source and typesets on a later frame.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const target = ref.current;
    if (!target) return undefined;
    // A block that stops growing, or is measured afresh, keeps its typeset formulas as they are.
    const key = `${display ? 'display' : 'inline'}:${source}`;
    if (shown.current === key) return undefined;
    // A formula still being written keeps its last good form between typesettings a little apart.
    const since = clock() - typesetAt.current;
    if (provisional && since < GROWING_TYPESET_MS && lastGood.current.length > 0) {
      const timer = setTimeout(retry, GROWING_TYPESET_MS - since);
      return () => clearTimeout(timer);
    }
    shown.current = undefined;
    if (!budget.left) {
      target.textContent = source;
      target.setAttribute('data-waiting', '');
      return onNextFrame(retry);
    }
    const started = (typesetAt.current = clock());
    target.removeAttribute('data-waiting');
    typesetInto(target, source, display);
    // A wide display formula scrolls inside KaTeX's own box: the keyboard must be able to reach it.
    const scroller = display ? target.querySelector('.katex-display') : null;
    scroller?.setAttribute('tabindex', '0');
    scroller?.setAttribute('role', 'region');
    scroller?.setAttribute('aria-label', tr('Formularegion'));
    if (!target.querySelector('.katex-error')) {
      lastGood.current = Array.from(target.childNodes);
      shown.current = key;
    } else if (provisional) target.replaceChildren(...lastGood.current);
    else shown.current = key;
    const ms = clock() - started;
    budget.charge(ms);
    meter?.add(ms);
    return undefined;
  }, [source, display, meter, attempt, provisional, tr]);
  // A wide display formula scrolls sideways inside its own box: a fade marks the cut edge.
  useCutEdges(ref, (host) => (display ? host.querySelector<HTMLElement>('.katex-display') : null), [
    source,
    display,
    attempt,
  ]);
  // A tap copies the formula's LaTeX source (a drag that scrolls it is no tap).
  const copy = () => {
    copyWithNotice(source, 'Formulacopied');
  };
  return display ? (
    <div className="md-formula" ref={ref as React.RefObject<HTMLDivElement>} onClick={copy} />
  ) : (
    <span className="md-formula" ref={ref} onClick={copy} />
  );
});
