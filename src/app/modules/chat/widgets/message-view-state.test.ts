/*
 * Checks that view state belongs to a message object rather than to its text, and that picking a
 * version changes what observers see while the stored text stays the same.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Message, MessageRole } from '@/models/message';
import { shownOf, viewStateOf } from './message-view-state';

describe('message view state', () => {
  it('is one per message object, a copy read back from its stored text included', () => {
    const [a, b] = [new Message('q', MessageRole.user), new Message('', MessageRole.assistant)];
    expect(viewStateOf(a)).toBe(viewStateOf(a));
    expect(viewStateOf(a).key).not.toBe(viewStateOf(b).key);
    // The round trip through JSON builds a new object, and states are looked up by object
    // identity, so equal text still gets a state of its own.
    const read = Message.read(JSON.parse(a.toJsonText()));
    expect(read.ok && viewStateOf(read.value)).not.toBe(viewStateOf(a));
  });

  it('the item shows the version picked, follows a new pick, and never writes it into the stored text', () => {
    const answer = new Message('新\nUUID：c1', MessageRole.assistant);
    answer.versions = [new Message('旧\nUUID：c1', MessageRole.assistant).asVersion()];
    const stored = answer.toJsonText();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(shownOf(answer).content));
    // Index 0 is the earlier version, not "none picked"; only undefined means the newest.
    viewStateOf(answer).version = 0;
    viewStateOf(answer).version = undefined;
    stop();
    expect(seen).toEqual(['新\nUUID：c1', '旧\nUUID：c1', '新\nUUID：c1']);
    expect(answer.toJsonText()).toBe(stored);
  });
});
