import { describe, expect, it } from 'vitest';
import { type ShareHost, shareFile } from './share';

type Calls = { shared: ShareData[]; downloaded: string[] };

function host(canShare: boolean | undefined, outcome?: Error): { host: ShareHost; calls: Calls } {
  const calls: Calls = { shared: [], downloaded: [] };
  if (canShare === undefined) return { host: {}, calls };
  return {
    calls,
    host: {
      canShare: (data) => canShare && (data?.files?.length ?? 0) > 0,
      share: async (data) => {
        if (data) calls.shared.push(data);
        if (outcome) throw outcome;
      },
    },
  };
}

describe('sharing a file', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'lumid-certificate-1.png', { type: 'image/png' });

  it.each([
    ['no share sheet at all', undefined, undefined, 'downloaded'],
    ['a sheet that refuses files', false, undefined, 'downloaded'],
    ['a sheet that takes files', true, undefined, 'shared'],
    ['a sheet the learner closes', true, new DOMException('closed', 'AbortError'), 'dismissed'],
    ['a sheet the tap no longer may open', true, new DOMException('no activation', 'NotAllowedError'), 'downloaded'],
  ] as const)('with %s: %s', async (_case, canShare, outcome, expected) => {
    const { host: target, calls } = host(canShare, outcome);
    const result = await shareFile(file, 'رسالة', target, (_blob, name) => calls.downloaded.push(name));
    expect(result).toBe(expected);
    if (expected === 'downloaded') {
      expect(calls.downloaded).toEqual(['lumid-certificate-1.png']);
      expect(calls.shared).toEqual(outcome ? [{ files: [file], text: 'رسالة' }] : []);
    } else {
      expect(calls.downloaded).toEqual([]);
      expect(calls.shared).toEqual([{ files: [file], text: 'رسالة' }]);
    }
  });

  it('passes on any other failure of the sheet, and sends no text when there is none', async () => {
    const { host: target, calls } = host(true, new DOMException('cannot read the file', 'DataError'));
    await expect(shareFile(file, undefined, target, () => {})).rejects.toThrow('cannot read the file');
    expect(calls.shared).toEqual([{ files: [file] }]);
  });
});
