import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useTr } from '@/configs/localization/localization-service';
import { MessageRole, type Message } from '@/models/message';
import { onNextFrame } from '@/platform/frames';
import type { BottomFollower } from './bottom-follower';
import { viewStateOf, type MessageViewState } from './message-view-state';
import { markDiscarded } from './panel-state';
import './message-list.css';

/** How far above the screen, in screens, the list's end may be before the list sleeps. */
const SLEEP_SCREENS = 2;

export interface MessageListProps {
  /** The conversation; the list follows its length and its last message (an observable array). */
  messages: readonly Message[];
  /** Keeps the end in view while the user is there; the list attaches its scroller to it. */
  follower: BottomFollower;
  /** What one row shows. */
  renderMessage: (message: Message, index: number) => ReactNode;
  /** A message brought into view and marked (an opened search result). */
  focused?: number | undefined;
  /** Every row is drawn again when it changes (the app came back to the front). */
  refresh?: number;
  /** Drawn before the list (dialogs of the list). */
  children?: ReactNode;
}

/**
 * The conversation: a virtualised list of its messages inside a scroller of ours, and below it, out of
 * the list, the last answer. That answer is the one written while it streams: its growth then costs
 * the virtualised list nothing but the scroll that keeps the end in view (no row to measure, no list
 * state). It joins the list when a message comes after it, which also brings the end into view.
 */
export const MessageList = observer(function MessageList(props: MessageListProps) {
  const { messages, follower, renderMessage, focused, refresh, children } = props;
  const tr = useTr();
  const listRef = useRef<VirtuosoHandle>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const lastRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const historyRef = useRef<HTMLDivElement>(null);
  const count = messages.length;
  const last = messages[count - 1];
  const tail = last?.role === MessageRole.assistant ? last : undefined;
  const listed = tail ? count - 1 : count;

  // Panels of the messages drawn last: one that leaves the drawn range is fixed anew on its return.
  const drawn = useRef(new Set<MessageViewState>());
  const range = useRef<readonly Message[]>([]);
  const noteDrawn = useCallback((inList: readonly Message[], below: Message | undefined) => {
    range.current = inList;
    drawn.current = markDiscarded(drawn.current, below ? [...inList, below] : inList);
  }, []);
  useEffect(() => noteDrawn(range.current, tail), [noteDrawn, tail]);
  const itemsRendered = useCallback(
    (items: readonly { index: number }[]) =>
      noteDrawn(
        items.flatMap((item) => messages[item.index] ?? []),
        tail,
      ),
    [noteDrawn, messages, tail],
  );

  // While the list ends more than two screens above the screen, it is given the still area around the
  // scroller as its scroll parent: it keeps the rows it drew, and the scrolling that follows the answer
  // below costs it nothing. It sleeps at a count: a new message wakes it in the same render.
  const [farAt, setFarAt] = useState<number | undefined>(undefined);
  const countRef = useRef(count);
  countRef.current = count;
  useEffect(() => {
    const history = historyRef.current;
    if (!scroller || !history) return undefined;
    const io = new IntersectionObserver(
      ([entry]) => setFarAt(entry && !entry.isIntersecting ? countRef.current : undefined),
      { root: scroller, rootMargin: `${SLEEP_SCREENS * 100}% 0px 0px 0px` },
    );
    io.observe(history);
    return () => io.disconnect();
  }, [scroller]);
  const asleep = farAt === count && focused === undefined;
  const parent = asleep && area ? area : scroller;

  const following = useSyncExternalStore(follower.subscribe, () => follower.following);
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    return scroller && rows ? follower.attach(scroller, rows) : undefined;
  }, [follower, scroller]);

  // A new last message (a question sent, a conversation opened, an answer asked again) always brings
  // the end into view, wherever the user had scrolled.
  useEffect(() => {
    if (last) follower.follow();
  }, [last, follower]);

  // An opened search result: its message is brought into view, again once the rows have measured.
  useEffect(() => {
    if (focused === undefined) return;
    follower.release();
    const show = () => {
      const below = lastRef.current;
      if (focused < listed || !below || !scroller) {
        listRef.current?.scrollToIndex({ index: focused, align: 'start' });
        return;
      }
      scroller.scrollTop += below.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    };
    const timers = [0, 120, 360].map((ms) => setTimeout(show, ms));
    return () => timers.forEach(clearTimeout);
  }, [focused, follower, listed, scroller]);

  const row = (message: Message, index: number) => (
    <div
      className="dashboard-message-item"
      data-refresh={refresh}
      data-focused={index === focused || undefined}
    >
      {renderMessage(message, index)}
    </div>
  );

  return (
    <div ref={setArea} className="dashboard-list-area">
      {children}
      <div ref={setScroller} className="dashboard-messages" data-testid="message-list" tabIndex={0}>
        <div ref={rowsRef} className="dashboard-rows">
          <div ref={historyRef} className="dashboard-history">
            {scroller && (
              <Virtuoso
                ref={listRef}
                customScrollParent={parent ?? undefined}
                totalCount={listed}
                initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
                increaseViewportBy={{ top: 600, bottom: 600 }}
                // Rows are measured as they change, before the frame is painted, so an answer that keeps
                // what is on screen in place sees the list's own correction in the same frame.
                skipAnimationFrameInResizeObserver
                computeItemKey={(index) => {
                  const message = messages[index];
                  return message ? viewStateOf(message).key : index;
                }}
                itemsRendered={itemsRendered}
                itemContent={(index) => {
                  const message = messages[index];
                  return message ? row(message, index) : null;
                }}
              />
            )}
          </div>
          {scroller && tail && (
            <LastRow key={viewStateOf(tail).key} rows={rowsRef} scroller={scroller} at={lastRef}>
              {row(tail, count - 1)}
            </LastRow>
          )}
        </div>
      </div>
      {!following && (
        <button
          type="button"
          className="scroll-bottom-button"
          data-testid="scroll-bottom-button"
          aria-label={tr('Scrolltolatest')}
          title={tr('Scrolltolatest')}
          onClick={() => follower.follow()}
        >
          <IonIcon icon={arrowDown} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/**
 * The last answer, below the list. Once the reader has scrolled, what was at the top of the screen is
 * kept in place when the answer's parts above it change height (a group of a long answer drawn late),
 * as the list does for its rows: this observer is made before the answer's own, so that one sees the
 * move and leaves it. Growth below it moves nothing. When the row leaves (handed to the list as a
 * message comes after it), the rows keep their height until the list has drawn it in its place: a
 * scroller that was shorter for a moment would clamp its position.
 */
function LastRow({
  rows,
  scroller,
  at,
  children,
}: {
  rows: RefObject<HTMLDivElement | null>;
  scroller: HTMLElement;
  at: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const [watch] = useState(() => {
    // The element at the top of the screen, and its place in the rows (a scroll does not change it).
    let anchor: { element: Element; at: number } | undefined;
    const place = (element: Element) =>
      element.getBoundingClientRect().top - (rows.current?.getBoundingClientRect().top ?? 0);
    const onScroll = () => {
      const row = at.current;
      // At the end there is nothing to keep: the follower keeps the end in view.
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 1) {
        anchor = undefined;
        return;
      }
      const view = scroller.getBoundingClientRect();
      const seen = document.elementFromPoint(view.left + view.width / 2, view.top + 1);
      anchor =
        row && seen && row.contains(seen) && seen !== row ? { element: seen, at: place(seen) } : undefined;
    };
    const observer = new ResizeObserver(() => {
      if (!anchor?.element.isConnected) return;
      const moved = place(anchor.element) - anchor.at;
      if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
      anchor.at += moved;
    });
    return { observer, onScroll };
  });
  useLayoutEffect(() => {
    const row = at.current;
    if (row) watch.observer.observe(row);
    const box = rows.current;
    scroller.addEventListener('scroll', watch.onScroll, { passive: true });
    return () => {
      watch.observer.disconnect();
      scroller.removeEventListener('scroll', watch.onScroll);
      // Runs before the row leaves the page: its height still counts.
      if (!box) return;
      box.style.minHeight = `${box.offsetHeight}px`;
      onNextFrame(() => onNextFrame(() => box.style.removeProperty('min-height')));
    };
  }, [rows, scroller, at, watch]);
  return <div ref={at}>{children}</div>;
}
