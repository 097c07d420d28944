/*
 * Checks that the closing UUID line is split from an answer only when it ends the text, and that
 * all other content comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { splitAnswerEnd } from './answer-end';

/**
 * The colon is the full-width one; an ASCII colon would not match.
 */
const UUID = 'UUID：0f8fad5b-d9cb-469f-a165-70867728950e';

describe('the closing line of an answer', () => {
  it.each([
    { ending: 'a table', body: '| a | b |\n| --- | --- |\n| 1 | 2 |' },
    { ending: 'a list', body: '- one\n- two' },
    { ending: 'a code block', body: '```js\nlet a = 1;\n```' },
    { ending: 'a formula', body: '$$\nE = mc^2\n$$' },
    { ending: 'a paragraph', body: 'Density is 1.14 g/cm³.' },
  ])('comes off an answer ending with $ending', ({ body }) => {
    expect(splitAnswerEnd(`${body}\n${UUID}`)).toEqual({ body, endLine: UUID });
  });

  // The last two stay whole: the pattern must reach the end of the text, and the mark needs at
  // least one character after it.
  it.each([
    { name: 'older "/n" form', content: `text/n${UUID}`, body: 'text', endLine: UUID },
    { name: 'trailing blanks', content: `text\n${UUID}\n`, body: 'text', endLine: UUID },
    { name: 'a streaming answer', content: 'text so far', body: 'text so far', endLine: undefined },
    { name: 'the mark mid-text', content: `a\n${UUID}\nmore`, body: `a\n${UUID}\nmore`, endLine: undefined },
    { name: 'a bare mark', content: 'text\nUUID：', body: 'text\nUUID：', endLine: undefined },
  ])('$name', ({ content, body, endLine }) => {
    expect(splitAnswerEnd(content)).toEqual({ body, endLine });
  });
});
