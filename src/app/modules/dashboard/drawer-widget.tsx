/*
 * Draws the dashboard drawer: the conversation history, a delete confirmation and the account row.
 * The history is read from OpenaiRequest shortly after mount and again on each change notice, then
 * held as a local copy. A row reports a tap or a long press to DrawerWidget, which first asks the
 * controller whether the conversation may be switched; a tap then reloads it, while a long press
 * opens the alert whose Delete removes it. Each action starts closing the drawer without waiting
 * for it and does its work in a deferred task.
 */
import { IonAlert, IonIcon, IonSpinner } from '@ionic/react';
import { personCircleOutline, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useTr } from '../../../configs/localization/localization-service';
import type { MessageUuidTitle } from '../../../models/message';
import { OpenaiRequest } from '../../../utils/openai-request';
import { log } from '../../../utils/log';
import { appNavigator } from '../../navigation';
import type { DashboardController } from './controller';
import './drawer.css';

const FIRST_LOAD_DELAY_MS = 300;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** The account row's phone: the middle four of an 11-digit number hidden; too short to mask, shown as is. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  // "12345678901" becomes "123****8901"; with exactly 7 characters nothing follows the stars.
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

interface DrawerProps {
  controller: DashboardController;
  auth: { readonly currentUser: { readonly phone: string } | null | undefined };
  /** Closes the drawer (this content is disposed when it has closed). */
  close(): Promise<void>;
  blurInput(): void;
}

/** After the current event has been handled. */
const defer = (task: () => void) => setTimeout(task, 0);

export function DrawerWidget({ controller, auth, close, blurInput }: DrawerProps) {
  const tr = useTr();
  const [entries, setEntries] = useState<MessageUuidTitle[]>([]);
  const [loading, setLoading] = useState(true);
  const [pendingDelete, setPendingDelete] = useState<{ entry: MessageUuidTitle; index: number }>();

  // Opening the drawer closes the keyboard.
  useEffect(() => blurInput(), [blurInput]);

  useEffect(() => {
    // Clearing the first timer does not reach a task that loadHistory has already deferred, so
    // this flag keeps such a task from setting state after unmount.
    let alive = true;
    const loadHistory = () => {
      if (!alive) return;
      defer(() => {
        try {
          const history = OpenaiRequest.messageHistory;
          if (!alive) return;
          // The copy is a new array, so React renders even when the store hands out the same array
          // again.
          setEntries(history.length > 0 ? [...history] : []);
          setLoading(false);
        } catch (error) {
          log.debugError('加载历史记录失败: ', error);
          // A failed read also ends the spinner; the entries already held stay on screen.
          if (alive) setLoading(false);
        }
      });
    };
    // Registered before the first load is due, so a change within those 300 ms can fill the list
    // early. Removal needs this same function object.
    OpenaiRequest.addHistoryChangedListener(loadHistory);
    const firstLoad = setTimeout(loadHistory, FIRST_LOAD_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(firstLoad);
      OpenaiRequest.removeHistoryChangedListener(loadHistory);
    };
  }, []);

  const open = (entry: MessageUuidTitle) => {
    if (!controller.canSwitchConversation()) return;
    void close();
    defer(() => controller.reload(entry.uuid, entry.title));
  };

  const askDelete = (entry: MessageUuidTitle, index: number) => {
    if (!controller.canSwitchConversation()) return;
    // The index is the row's place at the time of the press; performDelete checks it again because
    // the list may reload while the alert is open.
    setPendingDelete({ entry, index });
  };

  const performDelete = (entry: MessageUuidTitle, index: number) => {
    // The row goes at once; the index and the store follow in a deferred task.
    setEntries((current) =>
      current[index]?.uuid === entry.uuid ? current.filter((_, i) => i !== index) : current,
    );
    // Deletes by uuid, so it hits the right conversation even when the row has moved and the
    // filter above left the list alone.
    defer(() => controller.deleteConversation(entry.uuid));
    void close();
  };

  return (
    <div className="drawer" data-testid="drawer">
      <div className="drawer-list-area">
        {loading ? (
          <div className="drawer-center">
            <IonSpinner name="crescent" data-testid="drawer-spinner" />
          </div>
        ) : entries.length > 0 ? (
          <Virtuoso
            className="drawer-list"
            data={entries}
            increaseViewportBy={1000}
            computeItemKey={(index, entry) => `${entry.uuid}-${index}`}
            itemContent={(index, entry) => (
              <ConversationRow
                title={entry.title}
                onTap={() => open(entry)}
                onLongPress={() => askDelete(entry, index)}
              />
            )}
          />
        ) : (
          <div className="drawer-center drawer-empty">{tr('Noconversation')}</div>
        )}
      </div>
      <AccountRow
        auth={auth}
        onTap={() => {
          void close();
          defer(() => appNavigator.push('/settings'));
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
            // Runs before onDidDismiss clears pendingDelete, so the entry is still there to read.
            handler: () => {
              if (pendingDelete) performDelete(pendingDelete.entry, pendingDelete.index);
            },
          },
        ]}
      />
    </div>
  );
}

function ConversationRow({
  title,
  onTap,
  onLongPress,
}: {
  title: string;
  onTap(): void;
  onLongPress(): void;
}) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  // Set when a long press fires, so that the click which follows the release is not taken for a
  // tap. The next primary press clears it too.
  const longPressed = useRef(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const fireLongPress = () => {
    cancel();
    // The timer and the context menu event can both report one press; whichever comes first wins
    // and the other stops here.
    if (longPressed.current) return;
    longPressed.current = true;
    onLongPress();
  };

  // Virtuoso unmounts rows that scroll far out of view; a timer still running then must not open
  // the dialog.
  useEffect(() => cancel, []);

  return (
    <div
      role="button"
      tabIndex={0}
      className="drawer-row"
      data-testid="conversation-row"
      aria-label={title}
      onPointerDown={(event: PointerEvent) => {
        // Other buttons start no timer; a right click arrives through onContextMenu instead.
        if (event.button !== 0) return;
        longPressed.current = false;
        cancel();
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(fireLongPress, LONG_PRESS_MS),
        };
      }}
      onPointerMove={(event: PointerEvent) => {
        const start = press.current;
        if (!start) return;
        // Distance is measured from where the press began: a move of 6 by 8 px is exactly 10 and
        // keeps the press, 8 by 8 is about 11.3 and ends it, as in a scroll.
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => {
        // The platform's own long-press menu would cover the dialog.
        event.preventDefault();
        fireLongPress();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list.
          event.preventDefault();
          onTap();
        } else if (event.key === 'Delete') {
          // Calls the handler directly and leaves longPressed alone, since no click follows a key
          // press that would need swallowing.
          onLongPress();
        }
      }}
    >
      <span className="drawer-row-title">{title}</span>
    </div>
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
  // An empty phone comes back from maskPhone as an empty string, so a signed-in user without one
  // sees the account label; the settings label is for no user at all.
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
