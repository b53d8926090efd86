/** A file the app keeps, and the path it is shown under. */
export type SavedDocument = Readonly<{ file: File; path: string }>;

/** The app's own documents folder. */
export interface DocumentsFolder {
  /** Writes `bytes` under `name`, replacing a file of the same name. */
  save(name: string, bytes: Blob): Promise<SavedDocument>;
}

export const documentsFolderName = 'documents';

/** The documents folder as a directory of the origin private file system. */
export function originDocumentsFolder(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): DocumentsFolder {
  return {
    async save(name, bytes) {
      const folder = await (await root()).getDirectoryHandle(documentsFolderName, { create: true });
      const handle = await folder.getFileHandle(name, { create: true });
      // A new writable starts empty, so a same-named file is replaced whole.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes);
      } finally {
        await writable.close();
      }
      return { file: await handle.getFile(), path: `${documentsFolderName}/${name}` };
    },
  };
}
