import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { Notices } from '@/services/notices';
import './notice-host.css';

/** Renders the current notice with Ionic's toast: bold title line over the message. */
export const NoticeHost = observer(function NoticeHost({ notices }: { notices: Notices }) {
  const notice = notices.current;
  if (!notice) return null;
  const classes = [
    'app-notice',
    notice.tone && `app-notice-${notice.tone}`,
    `app-notice-at-${notice.position}`,
  ];
  return (
    <IonToast
      key={notice.id}
      isOpen
      data-testid="notice"
      className={classes.filter(Boolean).join(' ')}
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
