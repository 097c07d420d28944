import { createContext, useContext } from 'react';
import type { Notices } from '@/services/notices';

/** The app's notices, provided by the frame to the views and widgets that show one themselves. */
export const NoticesContext = createContext<Notices | undefined>(undefined);

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices outside the app frame');
  return notices;
}
