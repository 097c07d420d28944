/*
 * Draws the conversation drawer: a search field, an area showing search results, a brief spinner
 * or the sectioned list, and two rows leading to the comparison and the settings. One list
 * controller supplies the rows and the search state, while local state holds which conversation
 * the row menu or the delete alert is about. Actions that leave the drawer start closing it and do
 * their work on the chat in a deferred task, so the tap's own event is finished first.
 */
import { IonAlert, IonIcon, IonSpinner } from '@ionic/react';
import { gitCompareOutline, personCircleOutline, pin, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useLocale, useTr } from '@/configs/localization/localization-service';
import { maskPhone } from '@/lib/phone';
import type { ConversationEntry } from '@/models/conversation-entry';
import type { SearchHit } from '@/services/chat/conversation-search';
import type { ChatController } from './controller';
import { activityLabel } from './conversation-list';
import { displayTitle } from './display-title';
import { RowMenu, SearchField, SearchResults } from './drawer-parts';
import { useLongPress } from './widgets/long-press';
import './drawer.css';

/**
 * How long the spinner stands in for the list after mounting. A search typed within that time
 * still shows its results, because searching is tested before loading.
 */
const FIRST_LOAD_DELAY_MS = 300;

interface DrawerProps {
  controller: ChatController;
  /**
   * Null and undefined both count as signed out: the account row then offers the settings.
   */
  auth: { readonly currentUser: { readonly phone: string } | null | undefined };
  /** Closes the drawer (this content is disposed when it has closed). */
  close(): Promise<void>;
  blurInput(): void;
}

/** After the current event has been handled. */
const defer = (task: () => void) => setTimeout(task, 0);

export const Drawer = observer(function Drawer({ controller, auth, close, blurInput }: DrawerProps) {
  const tr = useTr();
  const [loading, setLoading] = useState(true);
  // A deleted row goes at once; the index follows in a deferred task.
  const [removed, setRemoved] = useState<string>();
  const [pendingDelete, setPendingDelete] = useState<ConversationEntry>();
  // Created through the state initializer so that redraws keep the same controller; a new one each
  // time would lose the query and the hits found so far.
  const [list] = useState(() => controller.conversationList());
  const [menuFor, setMenuFor] = useState<ConversationEntry>();
  const [renaming, setRenaming] = useState(false);
  // Observed: a conversation added or removed while the drawer is open shows at once.
  const visible = (entry: ConversationEntry) => entry.uuid !== removed;
  const pinned = list.pinned.filter(visible);
  const others = list.unpinned.filter(visible);
  // Headings appear only when something is pinned. Two pinned and three others give seven items:
  // heading, 2 rows, heading, 3 rows. With everything pinned the second heading is left out, and
  // with nothing pinned the list is plain rows.
  const entries: DrawerItem[] =
    pinned.length === 0
      ? others
      : [
          { header: tr('Pinned') },
          ...pinned,
          ...(others.length > 0 ? [{ header: tr('Allconversations') }] : []),
          ...others,
        ];
  const now = new Date();
  // The fallback matters: an empty locale string would make the date formatting in activityLabel
  // throw a RangeError.
  const locale = useLocale() || 'zh';

  // Opening the drawer closes the keyboard.
  useEffect(() => blurInput(), [blurInput]);

  // A search still running when the drawer closes stops with it.
  useEffect(() => () => list.dispose(), [list]);

  useEffect(() => {
    const firstLoad = setTimeout(() => setLoading(false), FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(firstLoad);
  }, []);

  // Checked before closing, so a refused tap leaves the drawer open. list.open checks again, since
  // an answer may have started by the time the deferred task runs.
  const open = (entry: ConversationEntry) => {
    if (!controller.canSwitchConversation()) return;
    void close();
    defer(() => list.open(entry.uuid));
  };

  // A hit without a message opens the conversation as a plain tap does; with one, the chat opens
  // at that position. Position 0 counts as a position, as list.open compares with undefined.
  const openHit = (hit: SearchHit) => {
    if (!controller.canSwitchConversation()) return;
    void close();
    defer(() => list.open(hit.uuid, hit.message));
  };

  // The menu and the rename dialog share menuFor, and renaming picks between them: it must be
  // false here for the menu to show.
  const openMenu = (entry: ConversationEntry) => {
    setRenaming(false);
    setMenuFor(entry);
  };

  const askDelete = (entry: ConversationEntry) => {
    // Cleared before the check, so a refused delete leaves no conversation selected either.
    setMenuFor(undefined);
    if (!controller.canSwitchConversation()) return;
    setPendingDelete(entry);
  };

  // The row is hidden by its uuid first; the deferred task then deletes the conversation. The task
  // holds its own entry, so it doesn't matter that the alert's dismissal clears pendingDelete
  // meanwhile.
  const performDelete = (entry: ConversationEntry) => {
    setRemoved(entry.uuid);
    defer(() => controller.deleteConversation(entry.uuid));
    void close();
  };

  return (
    <div className="drawer" data-testid="drawer">
      <SearchField list={list} />
      <div className="drawer-list-area">
        {list.searching ? (
          <SearchResults list={list} onOpen={openHit} />
        ) : loading ? (
          <div className="drawer-center">
            <IonSpinner name="crescent" data-testid="drawer-spinner" />
          </div>
        ) : entries.length > 0 ? (
          <Virtuoso
            className="drawer-list"
            data={entries}
            increaseViewportBy={1000}
            computeItemKey={(position, item) =>
              'header' in item ? `h-${item.header}` : `${item.uuid}-${position}`
            }
            itemContent={(_, item) =>
              'header' in item ? (
                <h2 className="drawer-section">{item.header}</h2>
              ) : (
                <ConversationRow
                  title={displayTitle(list.titleOf(item.uuid), tr)}
                  activity={activityLabel(list.lastActivity(item.uuid), now, locale)}
                  pinned={list.isPinned(item.uuid)}
                  current={list.isOpen(item.uuid)}
                  onTap={() => open(item)}
                  onLongPress={() => openMenu(item)}
                />
              )
            }
          />
        ) : (
          <div className="drawer-center drawer-empty">{tr('Noconversation')}</div>
        )}
      </div>
      <CompareRow
        count={controller.comparedCount}
        onTap={() => {
          void close();
          // Runs in the next task without waiting for the close to finish.
          defer(() => controller.openComparison());
        }}
      />
      <AccountRow
        auth={auth}
        onTap={() => {
          void close();
          defer(() => controller.openSettings());
        }}
      />
      <RowMenu
        list={list}
        uuid={menuFor?.uuid}
        renaming={renaming}
        onRename={() => setRenaming(true)}
        onDelete={() => {
          if (menuFor) askDelete(menuFor);
        }}
        onClose={() => {
          // Choosing rename leaves menuFor set, as the dialog needs its uuid; both states are
          // reset here once the menu or the dialog is dismissed without a further step.
          setMenuFor(undefined);
          setRenaming(false);
        }}
      />
      <IonAlert
        isOpen={pendingDelete !== undefined}
        header={tr('Deleteconfirmation')}
        message={tr('Confirmdeletedialog')}
        backdropDismiss
        onDidDismiss={() => setPendingDelete(undefined)}
        buttons={[
          { text: tr('Cancel'), role: 'cancel' },
          {
            text: tr('Delete'),
            role: 'destructive',
            cssClass: 'drawer-delete-button',
            // Ionic calls this before the alert's onDidDismiss, so pendingDelete is still set.
            handler: () => {
              if (pendingDelete) performDelete(pendingDelete);
            },
          },
        ]}
      />
    </div>
  );
});

/** A section heading or a conversation. */
type DrawerItem = ConversationEntry | { header: string };

/**
 * A div acting as a button, so focus and keys are handled by hand. The key handler stands after
 * the spread press handlers and would win over one of the same name among them.
 */
function ConversationRow({
  title,
  activity,
  pinned,
  current,
  onTap,
  onLongPress,
}: {
  title: string;
  activity: string;
  pinned: boolean;
  current: boolean;
  onTap(): void;
  onLongPress(): void;
}) {
  const press = useLongPress(onLongPress, onTap);

  return (
    <div
      role="button"
      tabIndex={0}
      className={current ? 'drawer-row drawer-row--current' : 'drawer-row'}
      data-testid="conversation-row"
      data-pinned={pinned || undefined}
      aria-current={current || undefined}
      aria-label={activity ? `${title}, ${activity}` : title}
      {...press}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the list.
          event.preventDefault();
          onTap();
        } else if (event.key === 'Delete') {
          // The Delete key deletes nothing by itself: it opens the row menu, which a keyboard
          // can't reach by a long press.
          onLongPress();
        }
      }}
    >
      {/* Isolated: a title's own direction controls end with it. */}
      <bdi className="drawer-row-title">{title}</bdi>
      {pinned && <IonIcon icon={pin} className="drawer-row-pin" aria-hidden="true" />}
      {/* Drawn from the attribute: the row's text stays its title (the label carries both). */}
      <span className="drawer-row-time" data-testid="conversation-time" data-time={activity} />
    </div>
  );
}

/** The way to the comparison sheet, with the number of materials on it. */
function CompareRow({ count, onTap }: { count: number; onTap(): void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="drawer-account-row drawer-compare-row"
      data-testid="compare-open"
      onClick={onTap}
    >
      <IonIcon icon={gitCompareOutline} aria-hidden="true" />
      <span>{tr('Comparison')}</span>
      {count > 0 && <span className="drawer-compare-count">{count}</span>}
    </button>
  );
}

const AccountRow = observer(function AccountRow({
  auth,
  onTap,
}: {
  auth: DrawerProps['auth'];
  onTap(): void;
}) {
  const tr = useTr();
  const user = auth.currentUser;
  // An empty masked number falls through to the account label, which is why this is || and not ??.
  // The text is also the button's aria-label, so it must never be empty.
  const text = user ? maskPhone(user.phone) || tr('Account') : tr('Settings');
  return (
    <button
      type="button"
      className="drawer-account-row"
      data-testid="drawer-account-row"
      aria-label={text}
      onClick={onTap}
    >
      <IonIcon icon={user ? personCircleOutline : settingsOutline} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
});
