import { observer } from 'mobx-react-lite';
import { memo, type ComponentType } from 'react';
import { appNavigator } from './navigation';

const Screen = memo(function Screen({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

/** Renders every stack entry so screens below keep their state; only the top one shows. */
export const RouteOutlet = observer(function RouteOutlet() {
  const stack = appNavigator.stack;
  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            className="app-screen ion-page"
            data-route={entry.name ?? 'page'}
            aria-hidden={!top}
            inert={!top}
            style={top ? undefined : { display: 'none' }}
          >
            <Screen page={entry.page} />
          </div>
        );
      })}
    </>
  );
});
