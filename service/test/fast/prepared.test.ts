import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteFile, sqliteHandleOf } from '../../src/db/connection.js';
import { preparedQuery, readTogether, type Soon } from '../../src/fast/prepared.js';
import { findSetting, saveSetting } from '../../src/store/platformSettings.js';
import { onPostgres, startService, type TestService } from '../helper.js';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

describe('a prepared read', () => {
  it('runs again with new parameters and sees each write', async () => {
    const db = service.deps.db;
    await saveSetting(db, 'Aboutus', '甲');
    await saveSetting(db, 'CustomerServiceTelephone', '4000000000');
    expect(await findSetting(db, 'Aboutus')).toBe('甲');
    expect(await findSetting(db, 'CustomerServiceTelephone')).toBe('4000000000');
    await saveSetting(db, 'Aboutus', '乙');
    expect(await findSetting(db, 'Aboutus')).toBe('乙');
    expect(await findSetting(db, 'nothing')).toBeUndefined();
  });

  it('never sees the rows of a transaction that is still open, and not after it rolled back', async () => {
    const db = service.deps.db;
    let read: Soon<string | undefined> | undefined;
    const rollback = new Error('roll back');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('platform_settings').values({ keyword: 'Aboutus', value: 'uncommitted' }).execute();
        read = findSetting(db, 'Aboutus');
        // Give the read every chance to run while the transaction is open.
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw rollback;
      }),
    ).rejects.toBe(rollback);
    expect(await read).toBeUndefined();
  });
});

describe.skipIf(onPostgres)('reads made together', () => {
  const valueOf = preparedQuery<{ value: string }, [keyword: string]>((db) =>
    db.selectFrom('platform_settings').select('value').where('keyword', '=', ''),
  );
  /** Another process's connection to the same file, as an operator command has. */
  const otherConnection = () => new SQLite(sqliteFile(service.deps.settings.dataDir));

  /** Until the current turn of the event loop has ended, and with it the read section. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('see one state of the database through a turn of the event loop, and a later turn sees what was written meanwhile', async () => {
    const db = service.deps.db;
    await saveSetting(db, 'Aboutus', '甲');
    const other = otherConnection();
    try {
      const seen = readTogether(db, () => {
        const first = valueOf(db, 'Aboutus');
        other.prepare("UPDATE platform_settings SET value = '乙' WHERE keyword = 'Aboutus'").run();
        return [first, valueOf(db, 'Aboutus')];
      });
      expect(seen).toEqual([[{ value: '甲' }], [{ value: '甲' }]]);
      expect(readTogether(db, () => valueOf(db, 'Aboutus'))).toEqual([{ value: '甲' }]);
      await nextTurn();
      expect(readTogether(db, () => valueOf(db, 'Aboutus'))).toEqual([{ value: '乙' }]);
    } finally {
      other.close();
    }
  });

  it('end before a statement of the query builder, so that a transaction runs in the same turn and is seen after it', async () => {
    const db = service.deps.db;
    await saveSetting(db, 'Aboutus', '甲');
    expect(readTogether(db, () => valueOf(db, 'Aboutus'))).toEqual([{ value: '甲' }]);
    await db.transaction().execute((trx) =>
      trx.updateTable('platform_settings').set({ value: '乙' }).where('keyword', '=', 'Aboutus').execute(),
    );
    expect(readTogether(db, () => valueOf(db, 'Aboutus'))).toEqual([{ value: '乙' }]);
  });

  it('leave no transaction open after the turn when their work fails', async () => {
    const db = service.deps.db;
    const failure = new Error('work failed');
    expect(() =>
      readTogether(db, () => {
        valueOf(db, 'Aboutus');
        throw failure;
      }),
    ).toThrow(failure);
    await nextTurn();
    expect(sqliteHandleOf(db)?.inTransaction).toBe(false);
    await saveSetting(db, 'Aboutus', '丙');
    expect(await findSetting(db, 'Aboutus')).toBe('丙');
  });

  it('end quietly when the connection was closed under them', async () => {
    const db = service.deps.db;
    const handle = sqliteHandleOf(db);
    readTogether(db, () => valueOf(db, 'Aboutus'));
    handle?.close();
    await nextTurn();
    expect(handle?.open).toBe(false);
  });

  it('wait for a transaction that is open, as any read does', async () => {
    const db = service.deps.db;
    await saveSetting(db, 'Aboutus', '甲');
    let read: unknown;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('platform_settings').set({ value: '乙' }).where('keyword', '=', 'Aboutus').execute();
      read = readTogether(db, () => valueOf(db, 'Aboutus'));
    });
    expect(read).toBeInstanceOf(Promise);
    expect(await read).toEqual([{ value: '乙' }]);
  });
});
