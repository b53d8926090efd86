/** A file the app made, and the path it is kept under in the documents folder, where it could be kept. */
export type SavedDocument = Readonly<{ file: File; path: string | undefined }>;

/** The app's own documents folder. */
export interface DocumentsFolder {
  /**
   * Writes `bytes` under `name`, replacing a file of the same name. Where the
   * browser cannot write there, the file is still handed back, kept nowhere.
   */
  save(name: string, bytes: Blob): Promise<SavedDocument>;
}

export const documentsFolderName = 'documents';

type Root = () => Promise<FileSystemDirectoryHandle>;

/** The documents folder as a directory of the origin private file system. */
export function originDocumentsFolder(root: Root = () => navigator.storage.getDirectory()): DocumentsFolder {
  return {
    async save(name, bytes) {
      const made = new File([bytes], name, { type: bytes.type });
      try {
        const folder = await (await root()).getDirectoryHandle(documentsFolderName, { create: true });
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
        return { file: await handle.getFile(), path: `${documentsFolderName}/${name}` };
      } catch {
        return { file: made, path: undefined };
      }
    },
  };
}
