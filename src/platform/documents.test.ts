import { describe, expect, it } from 'vitest';
import { originDocumentsFolder } from './documents';
import { MemoryDirectory } from './memory-directory';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const first = '/lumid_skills_journey.db';
const second = '/lumid-learner-0123456789ab.db';

describe('the documents folder', () => {
  it('keeps the file under its learner’s folder where the browser can write there', async () => {
    const root = new MemoryDirectory();
    const saved = await originDocumentsFolder(async () => root.handle).save(second, 'a.png', png);
    expect(saved.path).toBe('documents/lumid-learner-0123456789ab/a.png');
    expect(saved.file.name).toBe('a.png');
    expect(root.files()).toEqual(['documents/lumid-learner-0123456789ab/a.png']);
    expect(new Uint8Array(await saved.file.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  it.each([
    ['no writable streams (Safari before 26)', async () => new MemoryDirectory('', 'none').handle],
    ['a refused stream', async () => new MemoryDirectory('', 'refused').handle],
    [
      'a file where the learner’s folder would be',
      async () => {
        const root = new MemoryDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        await documents.getFileHandle('lumid_skills_journey', { create: true });
        return root.handle;
      },
    ],
    [
      'no folder at all (a private window)',
      async (): Promise<FileSystemDirectoryHandle> => {
        throw new DOMException('private', 'SecurityError');
      },
    ],
  ])('with %s, still hands back the whole file, kept nowhere', async (_case, root) => {
    const saved = await originDocumentsFolder(root).save(first, 'lumid-certificate-1.png', png);
    expect(saved.path).toBeUndefined();
    expect(saved.file.name).toBe('lumid-certificate-1.png');
    expect(saved.file.type).toBe('image/png');
    expect(new Uint8Array(await saved.file.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  it('removes one learner’s documents and keeps the other’s, and the loose ones only when asked', async () => {
    const root = new MemoryDirectory();
    const folder = originDocumentsFolder(async () => root.handle);
    await folder.save(first, 'lumid-certificate-1.png', png);
    await folder.save(first, 'lumid-certificate-2.png', png);
    await folder.save(second, 'lumid-certificate-3.png', png);
    // Saved by an earlier version, with no learner's folder.
    const documents = await root.getDirectoryHandle('documents');
    await documents.getFileHandle('lumid-certificate-0.png', { create: true });

    await folder.removeLearner(first);
    expect(root.files()).toEqual([
      'documents/lumid-certificate-0.png',
      'documents/lumid-learner-0123456789ab/lumid-certificate-3.png',
    ]);
    await folder.removeLearner(second, { loose: true });
    expect(root.files()).toEqual([]);
  });

  it.each([
    ['nothing was ever kept', async () => new MemoryDirectory().handle],
    [
      'the learner kept nothing',
      async () => {
        const root = new MemoryDirectory();
        await originDocumentsFolder(async () => root.handle).save(second, 'a.png', png);
        return root.handle;
      },
    ],
    [
      'the browser has no folder for the app (a private window)',
      async (): Promise<FileSystemDirectoryHandle> => {
        throw new DOMException('private', 'SecurityError');
      },
    ],
  ])('removes nothing, and does not fail, where %s', async (_case, root) => {
    await expect(originDocumentsFolder(root).removeLearner(first, { loose: true })).resolves.toBeUndefined();
  });

  it.each(['../lumid_skills_journey.db', '/kept/x.db', 'documents', '/a b.db'])(
    'refuses %s as a learner’s folder',
    async (name) => {
      const root = new MemoryDirectory();
      const folder = originDocumentsFolder(async () => root.handle);
      await expect(folder.removeLearner(name)).rejects.toThrow('not a learner file name');
      expect((await folder.save(name, 'a.png', png)).path).toBeUndefined();
      expect(root.files()).toEqual([]);
    },
  );
});
