/*
 * Connects the comparison screen's controller to the running app and registers how to build it.
 * The controller sees only the collaborators listed here, and those given as functions look up the
 * locale, titles, conversations and chat screen at the moment they are called.
 */
import { files } from '@/platform/files';
import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { ComparisonController, type ComparisonDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function comparisonDeps(
  root: Pick<
    AppRoot,
    'deferred' | 'comparison' | 'units' | 'notices' | 'localization' | 'navigator' | 'chatScreen'
  >,
): ComparisonDeps {
  const { index, library } = root.deferred;
  const { navigator, chatScreen } = root;
  return {
    sheet: root.comparison,
    units: root.units,
    notices: root.notices,
    files,
    locale: () => root.localization.locale(),
    hasConversation: (uuid) => index.find(uuid) !== undefined,
    titleOf: (uuid) => library.titleOf(uuid),
    openConversation: (uuid) => {
      const chat = chatScreen.current;
      // An answer under way: the chat screen says to wait, and this screen stays.
      if (!chat?.canSwitchConversation()) return false;
      // Popped only while the comparison is the current route, so a call made from elsewhere does
      // not close some other screen.
      if (navigator.currentRoute === Routes.comparison) navigator.pop();
      chat.reload(uuid, library.titleOf(uuid));
      return true;
    },
    now: () => new Date(),
  };
}

export class ComparisonBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    // The collaborators are gathered inside the factory, so root.deferred is not read until a
    // controller is built.
    registry.lazyPut(ComparisonController, () => new ComparisonController(comparisonDeps(this.root)), {
      recreate: true,
    });
  }
}
