// Device facts that the app reads: preferred locale and the light/dark setting.

export interface DeviceInfo {
  /** Language subtag of the first preferred locale, e.g. "zh" for zh-TW. */
  preferredLanguageCode(): string;
  prefersDark(): boolean;
  /** Calls `listener` whenever the device's light/dark setting changes; returns an unsubscribe. */
  onDarkChange(listener: (dark: boolean) => void): () => void;
}

export const browserDevice = {
  preferredLanguageCode() {
    const tag =
      (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en';
    return tag.split(/[-_]/)[0]!.toLowerCase();
  },
  prefersDark() {
    return typeof window !== 'undefined' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  },
  onDarkChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  },
} satisfies DeviceInfo;

let current: DeviceInfo = browserDevice;

export function device(): DeviceInfo {
  return current;
}

/** Tests swap the device for a scripted one. */
export function setDevice(next: DeviceInfo): void {
  current = next;
}
