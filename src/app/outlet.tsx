import { observer } from 'mobx-react-lite';
import { memo, useLayoutEffect, type ComponentType, type MouseEvent } from 'react';
import { StackEntryContext, type Navigator } from './navigation';

const Screen = memo(function Screen({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

/**
 * The second tap of a double tap lands on whatever the first one brought up: a double tap on a back
 * arrow would leave two screens (or open the drawer under it). Such a tap is dropped: one on a screen
 * that came to the top through a tap, this soon after it and this close to it.
 */
const DOUBLE_TAP_MS = 500;
const DOUBLE_TAP_PX = 24;

interface Tap {
  x: number;
  y: number;
  at: number;
}

let lastTap: Tap | undefined;
/** The tap that brought screen `screenId` to the top. */
let openingTap: (Tap & { screenId: number }) | undefined;

function onScreenClick(screenId: number, event: MouseEvent): void {
  // Keyboard activation carries no position.
  if (event.detail === 0) return;
  const tap = { x: event.clientX, y: event.clientY, at: Date.now() };
  const opening = openingTap;
  if (
    opening?.screenId === screenId &&
    tap.at - opening.at < DOUBLE_TAP_MS &&
    Math.hypot(tap.x - opening.x, tap.y - opening.y) <= DOUBLE_TAP_PX
  ) {
    event.stopPropagation();
    event.preventDefault();
    return;
  }
  lastTap = tap;
}

/** Renders every stack entry so screens below keep their state; only the top one shows. */
export const RouteOutlet = observer(function RouteOutlet({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  const topId = stack[stack.length - 1]?.id;
  useLayoutEffect(() => {
    const tap = lastTap;
    openingTap =
      topId !== undefined && tap && Date.now() - tap.at < DOUBLE_TAP_MS
        ? { ...tap, screenId: topId }
        : undefined;
  }, [topId]);
  return (
    <>
      {navigator.pending !== undefined && (
        <div className="route-pending" data-testid="route-pending" aria-hidden="true" />
      )}
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            className="app-screen ion-page"
            data-route={entry.name}
            aria-hidden={!top}
            inert={!top}
            style={top ? undefined : { display: 'none' }}
            onClickCapture={(event) => onScreenClick(entry.id, event)}
          >
            <StackEntryContext.Provider value={entry}>
              <Screen page={entry.page} />
            </StackEntryContext.Provider>
          </div>
        );
      })}
    </>
  );
});
