/*
 * Runs the Android save against mocked plug-ins: the file write succeeds every time, so the
 * outcome rests on how the share step settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories are lifted above ordinary declarations. The mock looks up
 * `result` at each call, so a test can replace it after the module has loaded.
 */
const share = vi.hoisted(() => ({ result: (): Promise<unknown> => Promise.resolve({}) }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: () => share.result() } }));

const { androidFiles } = await import('./files');
const file = { name: 'a.json', mimeType: 'application/json', text: '{}' };

describe('files handed to the share sheet', () => {
  beforeEach(() => {
    share.result = () => Promise.resolve({});
  });

  it('sent somewhere: saved', async () => {
    await expect(androidFiles.save([file], 'Export')).resolves.toBe('saved');
  });

  it('sheet closed: cancelled, not a failure', async () => {
    share.result = () => Promise.reject(new Error('Share canceled'));
    await expect(androidFiles.save([file], 'Export')).resolves.toBe('cancelled');
  });

  it('any other refusal stays a failure', async () => {
    // Only the exact message "Share canceled" counts as a cancel; this one is rethrown to the
    // caller.
    share.result = () => Promise.reject(new Error("Can't share while sharing is in progress"));
    await expect(androidFiles.save([file], 'Export')).rejects.toThrow('in progress');
  });
});
