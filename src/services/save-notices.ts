import { tr } from '@/configs/localization/localization-service';
import { isQuotaError } from '@/platform/storage';
import type { PersistFailureListener, PersistRecoveryListener } from '@/utils/preference-store';
import type { Notices } from './notices';

export interface SaveEvents {
  onPersistFailure(listener: PersistFailureListener): () => void;
  onPersistRecovered(listener: PersistRecoveryListener): () => void;
}

type Subject = 'conversation' | 'other';

/**
 * Tells the user when writes start to fail (what failed, and that it will be tried again) and, once
 * everything is stored, that it landed. While the storage stays full every write fails again: each
 * subject is told once until the next recovery.
 */
export function announceSaving(
  store: SaveEvents,
  isConversationKey: (key: string) => boolean,
  notices: Notices,
): () => void {
  const told = new Set<Subject>();
  const offFailure = store.onPersistFailure((keys, error) => {
    const subject: Subject = keys.some(isConversationKey) ? 'conversation' : 'other';
    if (told.has(subject)) return;
    told.add(subject);
    notices.show({
      title: tr(isQuotaError(error) ? 'StorageFullTitle' : 'SaveFailedTitle'),
      message: tr(subject === 'conversation' ? 'SaveFailedConversation' : 'SaveFailedMessage'),
      tone: 'error',
      duration: 6000,
    });
  });
  const offRecovery = store.onPersistRecovered(() => {
    if (told.size === 0) return;
    const conversation = told.has('conversation');
    told.clear();
    notices.show({
      title: tr('SaveRecoveredTitle'),
      message: tr(conversation ? 'SaveRecoveredConversation' : 'SaveRecoveredMessage'),
    });
  });
  return () => {
    offFailure();
    offRecovery();
  };
}
