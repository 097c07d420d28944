// Tests only: a fresh process with a given device language and store.
import { vi } from 'vitest';
import { browserDevice, setDevice } from '@/platform/device';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { prefs } from '@/models/app-prefs';
import { resetSystemLanguageForTests } from './languages';

/** A fresh process: the device's preferred locales and what the store holds; returns the store's control. */
export async function boot(deviceLocales: string[], stored: Record<string, StoredValue> = {}) {
  vi.stubGlobal('navigator', { languages: deviceLocales, language: deviceLocales[0] });
  setDevice(browserDevice);
  resetSystemLanguageForTests();
  const { backend, control } = memoryBackend(stored);
  await prefs.open(backend);
  return control;
}
