// A client of the stand-in chat service's test-control API (/__test/chat/), for tests in this process.

/** The data of a "send" event as the app writes it (a malformed one would not have this shape). */
export interface ChatSendData {
  payload: { request_id: string; session_id: string; content: string };
}

/** What the stand-in saw, as `GET /__test/chat/received` reports it. */
export interface ChatReceived {
  tokenRequests: number;
  tokensIssued: string[];
  openConnections: number;
  connections: Array<{
    id: number;
    open: boolean;
    authenticated: boolean;
    openedAt: number;
    /** Absent while open. */
    closedAt?: number;
    received: string[];
    sent: string[];
  }>;
  sends: Array<{ connectionId: number; at: number; data: ChatSendData }>;
}

export function chatControl(baseUrl: () => string) {
  return {
    /** POSTs a control request; throws unless the stand-in accepted it. */
    async control(path: string, body: unknown = {}): Promise<void> {
      const response = await fetch(`${baseUrl()}/__test/chat/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status !== 200) throw new Error(`control ${path}: HTTP ${response.status}`);
    },
    async received(): Promise<ChatReceived> {
      return (await (await fetch(`${baseUrl()}/__test/chat/received`)).json()) as ChatReceived;
    },
  };
}

/** Polls `probe` every 20 ms until it yields something truthy; throws after `timeoutMs`. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 3000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
