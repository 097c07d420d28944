// Provisioning settings, fixed per deployment at build time (VITE_* variables).
// Empty URL defaults mean "the page's own origin", where `npm start` serves the stand-in services.

// Outside Vite (Node scripts run with tsx) there is no import.meta.env: every setting takes its default.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Development public key; its private half lives only under server/. */
export const DEV_ACCOUNT_PUBLIC_KEY_PEM = `-----BEGIN PUBLIC KEY-----
MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCsBX7rzmX9A6thZerG1psqwIMRB4c2v+N7M9i3um+LZ5ooZBbbDo8sdnVPVjihIUiPwr2VDo262lrFnqQAikSHQopN8lx6/vQitLGytwXp5+s5ynu8qbtUheF0XuxPqXcl9mssRiF8sEwSgY85jC7vPpo93rMpCdhs7/jvkeyARwIDAQAB
-----END PUBLIC KEY-----`;

export const config = {
  get tokenBaseUrl(): string {
    return pick('VITE_TOKEN_BASE_URL', pageOrigin());
  },
  get chatSocketBaseUrl(): string {
    return pick('VITE_CHAT_SOCKET_BASE_URL', pageOrigin().replace(/^http/, 'ws'));
  },
  get apiBaseUrl(): string {
    return pick('VITE_API_BASE_URL', pageOrigin());
  },
  accountPublicKeyPem: pick('VITE_ACCOUNT_PUBLIC_KEY_PEM', DEV_ACCOUNT_PUBLIC_KEY_PEM),
  registerInitialPassword: pick('VITE_REGISTER_INITIAL_PASSWORD', '123456'),
  umengAndroidKey: pick('VITE_UMENG_ANDROID_KEY', '3b8e0f9c2d71a6e4b5c09f18'),
  umengIosKey: pick('VITE_UMENG_IOS_KEY', '9a2c6f1e4b07d83c5e1a9b60'),
  filingText: pick('VITE_FILING_TEXT', ''),
  companyName: pick('VITE_COMPANY_NAME', ''),
};
