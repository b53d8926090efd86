// The page's driver and the worker's answering, joined by a real message
// channel (structured cloning, handed-over buffers) over real SQLite in memory.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDriver, type MemoryDriver } from './memory-driver';
import { answer, type WorkerRequest } from './protocol';
import { DatabaseReleasedError, SchemaVersionError, type SqlDriver } from './types';
import { createWorkerDriver } from './worker-driver';

const schema = { version: 2, create: [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)' }] };

/**
 * Teardown callbacks that `memory` and `across` register. They run in the order added, and the
 * list is then emptied so a later test does not close the same things twice.
 */
let closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers) close();
  closers = [];
});

/** A page-side driver whose requests are answered by `operations`, as the worker answers them. */
function across(operations: SqlDriver): SqlDriver {
  const { port1: page, port2: worker } = new MessageChannel();
  // Requests are not queued here as the worker queues them, so calls that overlap could
  // interleave; the tests await each call before making the next.
  worker.on('message', async (request: WorkerRequest) => {
    const { reply, transfer } = await answer(operations, request);
    // Buffers in the second argument are moved to the other port; bytes left out of it would be
    // cloned.
    worker.postMessage(reply, transfer as ArrayBuffer[]);
  });
  // A port listened to through `addEventListener` holds its messages until started, while
  // `on('message')` starts the worker's end by itself.
  page.start();
  closers.push(() => {
    page.close();
    worker.close();
  });
  // The port has the two members of a worker the driver uses.
  return createWorkerDriver(page as unknown as Worker);
}

async function memory(): Promise<MemoryDriver> {
  const driver = await createMemoryDriver();
  closers.push(() => driver.close());
  return driver;
}

describe('the worker protocol', () => {
  it('carries each operation’s arguments and result across', async () => {
    const inner = await memory();
    const driver = across(inner);
    await driver.open(schema);
    // Non-Latin text and a null show that bound values survive the cloning.
    await driver.runAll([
      { sql: 'INSERT INTO t VALUES (?, ?)', bind: [1, 'نص'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', bind: [2, null] },
    ]);
    await driver.run('UPDATE t SET note = ? WHERE id = ?', ['آخر', 2]);
    expect(await driver.all('SELECT * FROM t WHERE id > ? ORDER BY id', [0])).toEqual([
      { id: 1, note: 'نص' },
      { id: 2, note: 'آخر' },
    ]);
    expect(await driver.storage()).toBe('memory');
    expect(await driver.learnerFiles()).toEqual(['/lumid_skills_journey.db']);
    expect(await driver.openList(schema)).toBe(false);
    // The pattern accepts any name but an empty one, which the worker gives when there was no file
    // to keep.
    expect(await driver.startOver(schema)).toMatch(/./);
    // No rows, rather than an error, shows that the table was created again from the schema.
    expect(await driver.all('SELECT * FROM t')).toEqual([]);
    const bytes = await driver.exportFile();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(await driver.inspect(bytes, [{ sql: 'SELECT count(*) AS n FROM t' }])).toEqual({
      results: [{ rows: [{ n: 0 }] }],
    });
  });

  it('hands exported bytes over instead of copying them', async () => {
    const inner = await memory();
    let sent: Uint8Array | undefined;
    // Replacing one operation in a spread copy works because `answer` calls each operation
    // detached, without `this`.
    const driver = across({
      ...inner,
      exportFile: async () => {
        sent = await inner.exportFile();
        return sent;
      },
    });
    await driver.open(schema);
    const received = await driver.exportFile();
    expect(received.byteLength).toBeGreaterThan(0);
    // A transferred buffer is left empty on the side that sent it.
    expect(sent?.byteLength).toBe(0);
  });

  // Only a schema version error is rebuilt in its own class; the others arrive as a plain `Error`
  // with the original name, so a `TypeError` is checked as `Error` plus its name.
  it.each([
    ['a schema version error, with its figures', new SchemaVersionError(3, 2), SchemaVersionError],
    ['another tab holding the file, by its name', new DatabaseReleasedError(), Error],
    ['any other error, by its message', new TypeError('broken'), Error],
  ])('fails the call with %s', async (_, thrown, kind) => {
    const inner = await memory();
    const driver = across({
      ...inner,
      run: async () => {
        throw thrown;
      },
    });
    // Turns the rejection into a value; had the call succeeded, its result would fail the class
    // check below.
    const failure = await driver.run('SELECT 1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ name: thrown.name, message: thrown.message });
    if (thrown instanceof SchemaVersionError) expect(failure).toMatchObject({ found: 3, expected: 2 });
    // The channel still answers after a failure.
    expect(await driver.storage()).toBe('memory');
  });

  it('answers a request it does not know with an error, not with silence', async () => {
    const inner = await memory();
    const request = { id: 7, type: 'drop-everything', args: [] } as unknown as WorkerRequest;
    // Looking up the unknown type gives undefined, and calling that throws a `TypeError` inside
    // the `try` of `answer`, so the reply still carries id 7.
    const { reply } = await answer(inner, request);
    expect(reply).toMatchObject({ id: 7, ok: false, error: { name: 'TypeError' } });
  });
});
