// Checks one picked backup away from the page: reading every row of a backup
// of tens of megabytes, and checking each, would hold the page for a second.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type BackupReader, backupProblem, contentIdsFromText } from '../../services/backup-check';
import { backupSchemas } from '../../services/database-service';
import { inspect } from '../sqlite/executor';
import type { CheckAnswer, CheckRequest } from './types';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', async (event: MessageEvent<CheckRequest>) => {
  let answer: CheckAnswer;
  try {
    const sqlite3 = await sqlite3InitModule();
    const reader: BackupReader = { inspect: async (bytes, queries) => inspect(sqlite3, bytes, queries) };
    const { bytes, content } = event.data;
    const problem = await backupProblem(reader, bytes, backupSchemas, contentIdsFromText(content));
    answer = { problem: problem ?? null };
  } catch (error) {
    answer = { failed: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
});
