// Conversation search over 1,000 stored conversations of 10 messages (about 20 MB stored): the time to
// build the index from the store, and from one keystroke to the results, as a user types queries.
import { ConversationSearch } from '../src/services/chat/conversation-search';

const CONVERSATIONS = 1000;
const MESSAGES = 10;

const MATERIALS = ['PA66', 'PC', 'ABS', 'POM', 'PEEK', 'PBT', 'PP', 'PPS', 'PMMA', 'PA6', 'TPU', 'LCP'];
const ZH = [
  '密度',
  '熔点',
  '拉伸强度',
  '弯曲模量',
  '缺口冲击强度',
  '热变形温度',
  '吸水率',
  '阻燃等级',
  '玻纤增强',
  '耐化学性',
  '成型收缩率',
  '介电常数',
];
const EN = ['density', 'melting point', 'tensile strength', 'flexural modulus', 'impact', 'glass fibre'];

/** A small fixed-seed generator: every run measures the same corpus. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function corpus(): Map<string, { title: string; stored: string[] }> {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const stamp = '2024-05-06 07:08:09.010';
  const result = new Map<string, { title: string; stored: string[] }>();
  for (let c = 0; c < CONVERSATIONS; c++) {
    const uuid = `00000000-0000-4000-8000-${String(c).padStart(12, '0')}`;
    const stored: string[] = [];
    let title = '';
    for (let m = 0; m < MESSAGES; m += 2) {
      const question = `${pick(MATERIALS)} 和 ${pick(MATERIALS)} 的${pick(ZH)}对比，${pick(EN)}?`;
      if (m === 0) title = question.slice(0, 20);
      const rows: string[] = ['| 材料 | 性能 | 数值 | 说明 |', '| --- | --- | --- | --- |'];
      while (rows.join('\n').length < 2100) {
        rows.push(
          `| ${pick(MATERIALS)} | ${pick(ZH)} | ${(next() * 300).toFixed(1)} | **${pick(EN)}** 与${pick(ZH)}相关，${pick(ZH)}较高 |`,
        );
      }
      const answer = `### ${pick(ZH)}\n\n${rows.join('\n')}\n\n$$\\rho = m / V$$\n\nUUID：${uuid}`;
      const message = (content: string, role: string) =>
        JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: stamp });
      stored.push(message(question, 'user'), message(answer, 'assistant'));
    }
    result.set(uuid, { title, stored });
  }
  return result;
}

export async function benchSearch(): Promise<void> {
  const data = corpus();
  const bytes = [...data.values()].reduce(
    (sum, { stored }) => sum + stored.reduce((s, text) => s + Buffer.byteLength(text), 0),
    0,
  );
  const search = new ConversationSearch({
    conversations: () => [...data].map(([uuid, { title }]) => ({ uuid, title })),
    storedMessages: (uuid) => data.get(uuid)?.stored ?? [],
  });
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  await search.build(0);
  const buildMs = performance.now() - started;
  global.gc?.();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  console.log(
    `\nSearch: ${CONVERSATIONS} conversations of ${MESSAGES} messages, ${(bytes / 1e6).toFixed(1)} MB stored.`,
  );
  console.log(`  index built from scratch in ${buildMs.toFixed(0)} ms (heap about ${heapMb.toFixed(0)} MB)`);

  // Every prefix of each query, as typed: one search per keystroke.
  const queries = ['PA66', 'tensile strength', '拉伸强度', '缺口冲击', 'PEEK 熔点', 'glass'];
  const times: number[] = [];
  let slowest = { ms: 0, query: '', hits: 0 };
  for (const query of queries) {
    for (let i = 1; i <= [...query].length; i++) {
      const typed = [...query].slice(0, i).join('');
      const t0 = performance.now();
      const hits = search.search(typed);
      const ms = performance.now() - t0;
      times.push(ms);
      if (ms > slowest.ms) slowest = { ms, query: typed, hits: hits.length };
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `  one keystroke to results (${times.length} keystrokes): median ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, max ${slowest.ms.toFixed(1)} ms ("${slowest.query}", ${slowest.hits} results)`,
  );

  // An answer stored again (as while it streams): only the changed message is indexed again.
  const [uuid, first] = [...data][0]!;
  const changed = [...first.stored];
  changed[changed.length - 1] = changed[changed.length - 1]!.replace('UUID：', '更多内容 PA66 UUID：');
  const t0 = performance.now();
  search.setMessages(uuid, changed);
  console.log(`  one stored answer re-indexed in ${(performance.now() - t0).toFixed(2)} ms`);
}

// Run on its own: `npx tsx bench/search.ts`.
if (process.argv[1]?.endsWith('search.ts')) {
  benchSearch().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
