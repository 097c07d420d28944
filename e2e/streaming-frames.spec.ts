import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { buildHarness, serveHarness } from '../bench/harness/build';

// Answers streamed a character at a time, the way a service may cut them (also right after a blank),
// into the message view; every frame is painted (two animation frames after each update) and read
// back. A growing answer must never paint a closer the view added: no raw `**`, no fence marker or
// closer inside code, no formula made of prices. Blocks still waiting for their parse (drawn as their
// plain text while the frame's budget is spent) are the budget's business and are not read.

test.describe.configure({ mode: 'serial' });

let server: { url: string; close: () => void };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await serveHarness(
    await buildHarness(path.resolve('test-results', `streaming-frames-harness-${process.pid}`)),
  );
});

test.afterAll(() => server?.close());

/** What one painted frame of the streamed answer shows. */
interface Frame {
  text: string;
  /** Sources of the formulas drawn (KaTeX's annotation, or the source while one waits). */
  formulas: string[];
  /** Text of each code block, and whether it sits in an item of a nested list. */
  code: { text: string; nested: boolean }[];
  strong: number;
}

/** Streams `answer` one character at a time and returns every painted frame, the finished one last. */
async function stream(page: Page, answer: string): Promise<{ prefix: string; frame: Frame }[]> {
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.harness === 'object');
  await page.evaluate(() => window.harness.markdownReady());
  return page.evaluate(async (text) => {
    const painted = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const read = (): Frame => {
      const answers = document.querySelectorAll('[data-testid="message"][data-role="assistant"]');
      const body = answers[answers.length - 1]?.querySelector('[data-testid="answer-markdown"]');
      const frame: Frame = { text: '', formulas: [], code: [], strong: 0 };
      if (!body) return frame;
      const walk = (node: Node) => {
        if (node instanceof HTMLElement) {
          if (node.matches('.md-pending, .md-fallback')) return;
          if (node.matches('.md-formula')) {
            const annotation = node.querySelector('annotation');
            frame.formulas.push((annotation ?? node).textContent ?? '');
            return;
          }
          if (node.matches('.md-code-bar')) return;
        }
        if (node.nodeType === Node.TEXT_NODE) frame.text += node.textContent;
        node.childNodes.forEach(walk);
      };
      walk(body);
      frame.code = [...body.querySelectorAll('pre code')].map((code) => ({
        text: code.textContent ?? '',
        nested: code.closest('li li') !== null,
      }));
      frame.strong = body.querySelectorAll('strong').length;
      return frame;
    };
    window.harness.ask('stream');
    await painted();
    const frames: { prefix: string; frame: Frame }[] = [];
    const chars = [...text];
    for (let k = 1; k <= chars.length; k++) {
      const prefix = chars.slice(0, k).join('');
      window.harness.update({ content: prefix });
      await painted();
      frames.push({ prefix, frame: read() });
    }
    // The closing line marks the answer whole: drawn as written from now on.
    window.harness.update({ content: `${text}\nUUID：c0` });
    await painted();
    frames.push({ prefix: text, frame: read() });
    return frames;
  }, answer);
}

test('bold and other emphasis cut after blanks never paint a raw marker', async ({ page }) => {
  const answer = [
    '对比结果：**PA66 更高** 的吸湿率，**POM 尺寸更稳定**；*tensile strength* 与 ~~旧数据~~ 不同。',
    '',
    '- **齿轮 材料**：POM',
    '- **卡扣 材料**：PA66 (**注意 (*重要*)**)',
  ].join('\n');
  const frames = await stream(page, answer);
  for (const { prefix, frame } of frames) expect(frame.text, JSON.stringify(prefix)).not.toMatch(/[*~]/);
  const finished = frames.at(-1)!.frame;
  expect(finished.strong).toBe(5);
  expect(finished.text).toContain('PA66 更高 的吸湿率');
});

test('a code block in a nested list item grows as code, without markers or closers in it', async ({
  page,
}) => {
  const code = 'rho = m / V  # **密度** `g`\nprint(rho)';
  const answer = [
    '步骤：',
    '',
    '1. 准备',
    '   - 读取：',
    '     ```python',
    ...code.split('\n').map((line) => `     ${line}`),
    '     ```',
    '   - 检查单位',
    '2. 完成',
  ].join('\n');
  const frames = await stream(page, answer);
  for (const { prefix, frame } of frames) {
    const where = JSON.stringify(prefix);
    expect(frame.code.length, where).toBeLessThanOrEqual(1);
    for (const block of frame.code) {
      expect(block.nested, where).toBe(true);
      expect(code.startsWith(block.text.replace(/\n$/, '')), `${where}: ${block.text}`).toBe(true);
    }
    expect(frame.text.replace(frame.code[0]?.text ?? '', ''), where).not.toMatch(/[`*]/);
  }
  expect(frames.at(-1)!.frame.code).toEqual([{ text: `${code}\n`, nested: true }]);
});

test('prices stay text in every frame; formulas are typeset', async ({ page }) => {
  const answer = [
    '价格：PA66 约 $3 per kg，POM 约 $90 per kg；差价在 $5 and $10 之间。',
    '',
    '比强度 $\\sigma/\\rho$，质能 $E=mc^2$。',
  ].join('\n');
  const frames = await stream(page, answer);
  for (const { prefix, frame } of frames) {
    for (const formula of frame.formulas) {
      expect(formula, JSON.stringify(prefix)).not.toMatch(/per|kg|and|差价|^\s*\d/);
    }
  }
  const finished = frames.at(-1)!.frame;
  expect(finished.formulas).toEqual(['\\sigma/\\rho', 'E=mc^2']);
  expect(finished.text).toContain('$3 per kg，POM 约 $90 per kg；差价在 $5 and $10 之间。');
});
