import { keyPattern, prefKey } from '@/utils/prefs';

// Every key the app stores, with the kind of value it holds and what it reads as when absent. The
// names are stored data: never rename one.

/** The index key is the conversations' prefix without its last underscore. */
export const CONVERSATION_PREFIX = 'chat_history_uuid_';

export const keys = {
  /** The language code chosen in the app ("en", "zh"); the locale rule lives with the translations. */
  currentLocal: prefKey('current_local', 'text', undefined),
  useSystemLanguage: prefKey('use_system_language', 'bool', false),
  isThemeLight: prefKey('is_theme_light', 'bool', true),
  useSystemTheme: prefKey('use_system_theme', 'bool', true),
  /** Consent once given is never withdrawn here, so only `true` is ever written. */
  privacyPolicyAgreed: prefKey('privacy_policy_agreed', 'bool', false),
  splashImagePath: prefKey('splash_image_path', 'text', undefined),
  /** The conversation index: one `ConversationEntry` text per conversation, oldest first. */
  conversationIndex: prefKey('chat_history_uuid', 'list', [] as string[]),
  /** Custom titles, pins and last activity (a JSON text of its own), kept beside the index. */
  conversationFacts: prefKey('chat_history_facts', 'text', undefined),
  /** The signed-in user (`User` JSON text). */
  user: prefKey('user', 'text', undefined),
  remainingQuestions: prefKey('remainingQuestions', 'int', undefined),
  /** How tables show quantities: "answered", "si" or "us". */
  units: prefKey('table_units', 'text', undefined),
  /** The comparison sheet: a JSON text of its rows. */
  comparison: prefKey('comparison_sheet', 'text', undefined),
} as const;

/** A conversation's messages: one `Message` text each, oldest first. */
export const conversationKeys = keyPattern(CONVERSATION_PREFIX, 'list', [] as string[]);

/**
 * Written after every other key of a unit: they name other keys. A conversation's messages and its
 * index entry are one unit; where the platform has no transactions the index goes after the messages,
 * so a cut leaves a conversation without its entry (listed again at the next start), never the reverse.
 */
export const WRITE_LAST: readonly string[] = [keys.conversationIndex.name];

/** Conversations, their index or their facts: what a notice calls "the conversation". */
export function isConversationKey(name: string): boolean {
  return (
    name === keys.conversationIndex.name ||
    name === keys.conversationFacts.name ||
    name.startsWith(CONVERSATION_PREFIX)
  );
}
