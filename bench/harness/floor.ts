// The floor of the streaming bench: a page that only appends each event's new text, line by line, and
// keeps its end in view. No framework, no Markdown: what showing the text costs at the least.
import { streamPage } from './probe';

const answer = document.getElementById('answer')!;
const input = document.querySelector('textarea')!;
let shownLength = 0;
let line: Text | undefined;
let scrollQueued = false;
let group: HTMLElement | undefined;
let lineCount = 0;
// Lines in groups, as the app's view groups its blocks: with a thousand lines side by side each event's
// layout would walk them all (it doubled the figures).
const GROUP = 32;

const newLine = () => {
  const row = document.createElement('div');
  line = document.createTextNode('');
  row.append(line);
  if (!group || lineCount % GROUP === 0) {
    group = document.createElement('section');
    answer.append(group);
  }
  lineCount++;
  group.append(row);
};

window.stream = streamPage({
  async begin() {
    answer.replaceChildren();
    group = undefined;
    lineCount = 0;
    shownLength = 0;
    newLine();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  },
  apply(text) {
    const lines = text.slice(shownLength).split('\n');
    shownLength = text.length;
    line!.appendData(lines[0]!);
    for (const rest of lines.slice(1)) {
      newLine();
      line!.appendData(rest);
    }
    // Once a frame, as a chat list follows its end.
    if (scrollQueued) return;
    scrollQueued = true;
    requestAnimationFrame(() => {
      scrollQueued = false;
      answer.scrollTop = answer.scrollHeight;
    });
  },
  shown() {
    const box = answer.getBoundingClientRect();
    return {
      chars: answer.textContent?.length ?? 0,
      endVisible:
        answer.scrollHeight - answer.scrollTop - answer.clientHeight < 2 && box.bottom <= innerHeight,
    };
  },
  input: () => input,
  clearInput() {
    input.value = '';
  },
});
