import { IonActionSheet, IonAlert, IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useTr } from '@/configs/localization/localization-service';
import { onNextFrame } from '@/platform/frames';
import { snippet, type SearchHit } from '@/services/chat/conversation-search';
import type { ConversationListController } from './conversation-list';
import { displayTitle } from './display-title';

// Observes the query itself: the drawer redraws only when searching starts or ends.
export const SearchField = observer(function SearchField({ list }: { list: ConversationListController }) {
  const tr = useTr();
  return (
    <div className="drawer-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="drawer-search-icon" />
      <input
        type="search"
        data-testid="drawer-search"
        className="drawer-search-input"
        aria-label={tr('Searchconversations')}
        placeholder={tr('Searchconversations')}
        value={list.query}
        enterKeyHint="search"
        onChange={(event) => list.setQuery(event.target.value)}
      />
      {list.query !== '' && (
        <button
          type="button"
          className="drawer-search-clear app-hit-area"
          aria-label={tr('Cancel')}
          onClick={() => list.setQuery('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/** About a screenful of results on a phone. */
const FIRST_RESULTS = 10;

export const SearchResults = observer(function SearchResults({
  list,
  onOpen,
}: {
  list: ConversationListController;
  onOpen(hit: SearchHit): void;
}) {
  const tr = useTr();
  const results = list.results;
  // The virtual list costs more to set up than a screenful of rows (tens of milliseconds on a phone):
  // the first results are drawn as plain rows, and the list takes over once they have been painted.
  const [virtual, setVirtual] = useState(false);
  const found = results !== undefined && results.length > 0;
  useEffect(() => {
    if (virtual || !found) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = onNextFrame(() => {
      timer = setTimeout(() => setVirtual(true), 0);
    });
    return () => {
      cancelFrame();
      clearTimeout(timer);
    };
  }, [virtual, found]);

  if (results === undefined) {
    return (
      <div className="drawer-center drawer-empty" role="status">
        <IonSpinner name="crescent" />
        <span className="drawer-preparing">{tr('Searchpreparing')}</span>
      </div>
    );
  }
  if (results.length === 0) {
    return (
      <div className="drawer-center drawer-empty" data-testid="search-empty" role="status">
        {tr('Nosearchresult')}
      </div>
    );
  }
  // The results may still be the previous query's for a moment: mark what they were found for.
  const query = list.found.query;
  const row = (hit: SearchHit) => (
    <ResultRow key={hit.uuid} list={list} hit={hit} query={query} onOpen={onOpen} />
  );
  if (!virtual) return <div className="drawer-list">{results.slice(0, FIRST_RESULTS).map(row)}</div>;
  return (
    <Virtuoso
      className="drawer-list"
      data={results}
      // The same screenful in its first render, before it has measured anything; the rest a frame later.
      initialItemCount={Math.min(results.length, FIRST_RESULTS)}
      increaseViewportBy={600}
      computeItemKey={(_, hit) => hit.uuid}
      itemContent={(_, hit) => row(hit)}
    />
  );
});

function ResultRow({
  list,
  hit,
  query,
  onOpen,
}: {
  list: ConversationListController;
  hit: SearchHit;
  query: string;
  onOpen(hit: SearchHit): void;
}) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="drawer-result"
      data-testid="search-result"
      data-message={hit.message ?? ''}
      onClick={() => onOpen(hit)}
    >
      <bdi className="drawer-result-title">{displayTitle(list.titleOf(hit.uuid), tr)}</bdi>
      {hit.message !== undefined && (
        <span className="drawer-result-snippet">
          {snippet(hit.text, query).map((part, i) =>
            part.match ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>,
          )}
        </span>
      )}
    </button>
  );
}

/** The long-press menu of one row and the rename dialog it leads to. */
export function RowMenu({
  list,
  uuid,
  renaming,
  onRename,
  onDelete,
  onClose,
}: {
  list: ConversationListController;
  uuid: string | undefined;
  renaming: boolean;
  onRename(): void;
  onDelete(): void;
  onClose(): void;
}) {
  const tr = useTr();
  const pinned = uuid !== undefined && list.isPinned(uuid);
  return (
    <>
      <IonActionSheet
        isOpen={uuid !== undefined && !renaming}
        header={uuid && displayTitle(list.titleOf(uuid), tr)}
        cssClass="drawer-row-menu"
        onDidDismiss={(event) => {
          // Rename and delete open their dialogs once the menu has gone: an overlay presented while
          // another is still dismissing stays hidden.
          if (event.detail.role === 'rename') onRename();
          else if (event.detail.role === 'delete') onDelete();
          else onClose();
        }}
        buttons={[
          { text: tr('Rename'), role: 'rename' },
          {
            text: pinned ? tr('Unpin') : tr('Pin'),
            handler: () => {
              if (uuid) list.togglePin(uuid);
            },
          },
          { text: tr('Delete'), role: 'delete', cssClass: 'drawer-delete-button' },
          { text: tr('Cancel'), role: 'cancel' },
        ]}
      />
      <IonAlert
        isOpen={uuid !== undefined && renaming}
        header={tr('Renameconversation')}
        inputs={[
          {
            name: 'title',
            type: 'text',
            value: uuid ? list.titleOf(uuid) : '',
            attributes: {
              maxlength: 200,
              'aria-label': tr('Renameconversation'),
              'data-testid': 'rename-input',
            },
          },
        ]}
        backdropDismiss
        onDidDismiss={onClose}
        buttons={[
          { text: tr('Cancel'), role: 'cancel' },
          {
            text: tr('Save'),
            cssClass: 'drawer-rename-save',
            handler: (values: { title?: string }) => {
              if (uuid) list.rename(uuid, values.title ?? '');
            },
          },
        ]}
      />
    </>
  );
}
