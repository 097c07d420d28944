import type { TranslationKey } from '@/configs/localization/localization-service';

/** Display names of the theme modes by code (0 follow the device, 1 light, 2 dark). */
export const THEME_MODE_KEYS: readonly TranslationKey[] = ['Followsystem', 'Lightmode', 'Darkmode'];
