import { beforeEach, expect, it } from 'vitest';
import { SecureBean } from '../SecureBean';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../testing';
import { probe, settle } from './streamProbe';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

it('lists the highest sid first and follows updates and deletes', async () => {
  const entry = (title: string) =>
    new SecureBean({ title, account: 'me', password: 'sealed', remark: '', createDate: new Date(2024, 0, 1) });
  const first = await db.secureDao.insertSecure(entry('mail'));
  const second = await db.secureDao.insertSecure(entry('bank'));
  const seen = probe(db.secureDao.findAllSecuresAsStream());
  await settle();
  expect(seen.values[0].map((s) => s.sid)).toEqual([second, first]);

  const bank = new SecureBean({ ...seen.values[0][0] });
  bank.account = 'you';
  expect(await db.secureDao.updateSecure(bank)).toBe(1);
  await db.secureDao.deleteSecure(seen.values[0][1]);
  await settle();
  expect(seen.values.map((list) => list.map((s) => `${s.title}:${s.account}`))).toEqual([
    ['bank:me', 'mail:me'],
    ['bank:you', 'mail:me'],
    ['bank:you'],
  ]);
  expect(seen.values[2][0].createDate).toEqual(new Date(2024, 0, 1));
  seen.sub.unsubscribe();
});
