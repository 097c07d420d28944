import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { notices } from '@/services/notices';

/** Renders the current notice with Ionic's toast: bold title line over the message. */
export const NoticeHost = observer(function NoticeHost() {
  const notice = notices.current;
  if (!notice) return null;
  const style = (
    notice.background
      ? { '--background': notice.background, '--color': '#fff', '--button-color': '#fff' }
      : {}
  ) as CSSProperties;
  return (
    <IonToast
      key={notice.id}
      isOpen
      data-testid="notice"
      className="app-notice"
      style={style}
      header={notice.title}
      message={notice.message}
      position={notice.position}
      // The helper owns the timer so tests with fake time see one rule.
      duration={0}
      buttons={
        notice.action
          ? [
              {
                text: notice.action.text,
                handler: () => {
                  notice.action?.handler();
                  notices.dismiss(notice.id);
                },
              },
            ]
          : undefined
      }
      onDidDismiss={() => notices.dismiss(notice.id)}
    />
  );
});
