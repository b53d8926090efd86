/** A file the app made, and the path it is kept under in the documents folder, where it could be kept. */
export type SavedDocument = Readonly<{ file: File; path: string | undefined }>;

/**
 * The app's own documents folder: a folder in it for each learner, named
 * after the learner's file, so that what they made goes with them.
 */
export interface DocumentsFolder {
  /**
   * Writes `bytes` under `name` among the documents of the learner of
   * `learnerFile`, replacing a file of the same name. Where the browser
   * cannot write there, the file is still handed back, kept nowhere.
   */
  save(learnerFile: string, name: string, bytes: Blob): Promise<SavedDocument>;
  /**
   * Removes every document of the learner of `learnerFile`; with `loose`,
   * also those saved before documents had a learner's folder, which cannot
   * tell whose they are.
   */
  removeLearner(learnerFile: string, options?: Readonly<{ loose?: boolean }>): Promise<void>;
}

export const documentsFolderName = 'documents';

type Root = () => Promise<FileSystemDirectoryHandle>;

/** "/lumid-learner-0123456789ab.db" → "lumid-learner-0123456789ab": the learner's folder. */
export function learnerFolderName(learnerFile: string): string {
  const name = /^\/?([\w-]+)\.db$/.exec(learnerFile)?.[1];
  if (!name) throw new Error(`not a learner file name: ${learnerFile}`);
  return name;
}

/** The entries of a folder; the iterator is missing from the DOM types this project builds with. */
const entriesOf = (folder: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> =>
  (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** The documents folder as a directory of the origin private file system. */
export function originDocumentsFolder(root: Root = () => navigator.storage.getDirectory()): DocumentsFolder {
  const documents = async (create: boolean) => (await root()).getDirectoryHandle(documentsFolderName, { create });
  return {
    async save(learnerFile, name, bytes) {
      const made = new File([bytes], name, { type: bytes.type });
      try {
        const owner = learnerFolderName(learnerFile);
        const folder = await (await documents(true)).getDirectoryHandle(owner, { create: true });
        const handle = await folder.getFileHandle(name, { create: true });
        // Safari before 26 and private windows have no writable stream here.
        if (typeof handle.createWritable !== 'function') return { file: made, path: undefined };
        // A new writable starts empty, so a same-named file is replaced whole.
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes);
        } finally {
          await writable.close();
        }
        return { file: await handle.getFile(), path: `${documentsFolderName}/${owner}/${name}` };
      } catch {
        return { file: made, path: undefined };
      }
    },

    async removeLearner(learnerFile, options = {}) {
      const owner = learnerFolderName(learnerFile);
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await documents(false);
      } catch (error) {
        // No folder, nothing kept: a browser that never let the app keep files, or a private window.
        if (isNotFound(error) || (error instanceof DOMException && error.name === 'SecurityError')) return;
        throw error;
      }
      try {
        await folder.removeEntry(owner, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      if (!options.loose) return;
      const loose: string[] = [];
      for await (const entry of entriesOf(folder)) if (entry.kind === 'file') loose.push(entry.name);
      for (const name of loose) await folder.removeEntry(name);
    },
  };
}
