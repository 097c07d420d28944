import { Prefs } from '@/utils/prefs';
import { WRITE_LAST } from './persisted-schema';

/** The app's preferences, opened once at start-up. */
export const prefs = new Prefs({ writeLast: WRITE_LAST });
