import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findSetting, saveSetting } from '../src/repositories/platformSettings.js';
import { startService, type TestService } from './helper.js';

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
    let read: Promise<string | undefined> | undefined;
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
