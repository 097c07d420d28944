// Tests only: a fresh process with a given device language and store.
import { vi } from 'vitest';
import { browserDevice, setDevice } from '@/platform/device';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import type { Prefs } from '@/utils/prefs';
import { resetSystemLanguageForTests } from './languages';

/** A fresh process: the device's preferred locales and what `prefs` holds; returns the store's control. */
export async function boot(prefs: Prefs, deviceLocales: string[], stored: Record<string, StoredValue> = {}) {
  vi.stubGlobal('navigator', { languages: deviceLocales, language: deviceLocales[0] });
  setDevice(browserDevice);
  resetSystemLanguageForTests();
  const { backend, control } = memoryBackend(stored);
  await prefs.open(backend);
  return control;
}
