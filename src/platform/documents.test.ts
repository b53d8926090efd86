import { describe, expect, it } from 'vitest';
import { originDocumentsFolder } from './documents';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

type Written = { chunks: unknown[]; closed: boolean };

/** A directory of the origin private file system, as far as the folder uses it. */
function directory(writable: 'stream' | 'none' | 'refused', written: Written): FileSystemDirectoryHandle {
  const file = {
    createWritable:
      writable === 'none'
        ? undefined
        : async () => {
            if (writable === 'refused') throw new DOMException('no', 'NotAllowedError');
            return {
              write: async (chunk: unknown) => void written.chunks.push(chunk),
              close: async () => {
                written.closed = true;
              },
            };
          },
    getFile: async () => new File([png], 'kept.png', { type: 'image/png' }),
  };
  const folder = { getFileHandle: async () => file };
  return { getDirectoryHandle: async () => folder } as unknown as FileSystemDirectoryHandle;
}

describe('the documents folder', () => {
  it('keeps the file under its path where the browser can write there', async () => {
    const written: Written = { chunks: [], closed: false };
    const saved = await originDocumentsFolder(async () => directory('stream', written)).save('a.png', png);
    expect(saved.path).toBe('documents/a.png');
    expect(written).toEqual({ chunks: [png], closed: true });
  });

  it.each([
    ['no writable streams (Safari before 26)', async () => directory('none', { chunks: [], closed: false })],
    ['a refused stream', async () => directory('refused', { chunks: [], closed: false })],
    [
      'no folder at all (a private window)',
      async (): Promise<FileSystemDirectoryHandle> => {
        throw new DOMException('private', 'SecurityError');
      },
    ],
  ])('with %s, still hands back the whole file, kept nowhere', async (_case, root) => {
    const saved = await originDocumentsFolder(root).save('lumid-certificate-1.png', png);
    expect(saved.path).toBeUndefined();
    expect(saved.file.name).toBe('lumid-certificate-1.png');
    expect(saved.file.type).toBe('image/png');
    expect(new Uint8Array(await saved.file.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });
});
