import { Prefs } from '@/utils/prefs';
import { WRITE_LAST } from './persisted-schema';

/** A preference store with the app's write order; the composition root builds the app's one. */
export function createAppPrefs(): Prefs {
  return new Prefs({ writeLast: WRITE_LAST });
}
