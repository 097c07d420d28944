import { isJsonObject } from '@/lib/guards';
import { retry } from '@/lib/retry';

/** Waits after the first, second and third failed attempt: four attempts in all. */
export const QUESTION_LOG_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

export interface QuestionLogDeps {
  fetch(url: string, init: { method: 'POST' }): Promise<{ status: number; json(): Promise<unknown> }>;
  apiBaseUrl(): string;
}

/**
 * Logs every question to the maker's web service. Nothing is shown or logged for this traffic and its
 * outcome affects nothing else; a failed attempt is retried 1, 2 and 4 s later.
 */
export class QuestionLog {
  constructor(private readonly deps: QuestionLogDeps) {}

  /** Posts `question` (with the signed-in user's phone, when there is one); resolves when done or given up. */
  async log(question: string, phone: string | null): Promise<boolean> {
    if (question === '') return false;
    let url = `${this.deps.apiBaseUrl()}/chat/message?message=${encodeURIComponent(question)}`;
    if (phone !== null) url += `&phone=${encodeURIComponent(phone)}`;
    return retry(
      async () => {
        const response = await this.deps.fetch(url, { method: 'POST' });
        if (response.status !== 200) return false;
        const body = await response.json();
        return isJsonObject(body) && body['status'] === 200;
      },
      { delaysMs: QUESTION_LOG_RETRY_DELAYS_MS },
    );
  }
}
