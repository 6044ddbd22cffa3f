import { describe, expect, it } from 'vitest';
import { onWritten } from './changes';
import { DeferredDatabase } from './deferred-db';
import { NodeSqlDatabase } from './node-db';

describe('word of writes', () => {
  it.each([
    { name: 'the Node database', make: () => new NodeSqlDatabase() },
    {
      name: 'the database that waits for opening',
      make: () => {
        const db = new DeferredDatabase();
        db.open(new NodeSqlDatabase());
        return db;
      },
    },
  ])('$name tells of each write that went through, not of reads or failed writes, until unsubscribed', async ({ make }) => {
    const db = make();
    let heard = 0;
    const stop = onWritten(db, () => heard++);
    await db.run('CREATE TABLE t (x INTEGER NOT NULL)');
    await db.transaction([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (2)' }]);
    await db.query('SELECT * FROM t');
    await expect(db.transaction([{ sql: 'INSERT INTO t VALUES (3)' }, { sql: 'INSERT INTO t VALUES (NULL)' }])).rejects.toThrow();
    await expect(db.run('INSERT INTO t VALUES (NULL)')).rejects.toThrow();
    expect(heard).toBe(2);
    // A listener that throws neither fails the write nor silences the others.
    const alsoHeard: number[] = [];
    const stopThrowing = onWritten(db, () => {
      throw new Error('listener fault');
    });
    onWritten(db, () => alsoHeard.push(1));
    await expect(db.run('INSERT INTO t VALUES (4)')).resolves.toEqual({ changes: 1 });
    expect(alsoHeard).toEqual([1]);
    stop();
    stopThrowing();
    await db.run('INSERT INTO t VALUES (5)');
    expect(heard).toBe(3);
    // Another database's writes are its own.
    await make().run('CREATE TABLE u (x)');
    expect(heard).toBe(3);
  });
});
