import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { bills, deleteBill, editBill, ledger, seed, syncedPair, syncPage } from './support/sync';

// Two open profiles of one user edit the same entries, one of them offline: what each device
// ends with, and what the one whose edit lost is shown.

const isExchange = (r: Request) => r.url().includes('/sync') && (r.postData() ?? '').includes('action=exchange');

/** Resolves once this page's next sync run has stamped what was written (its exchange failed offline). */
const failedRun = (page: Page) => page.waitForEvent('requestfailed', { predicate: isExchange, timeout: 20_000 });
/** Resolves once this page's next sync run reached the server. */
const answeredRun = (page: Page) => page.waitForResponse((r) => isExchange(r.request()), { timeout: 20_000 });

async function ridOf(page: Page, remark: string): Promise<number> {
  const found = (await bills(page)).find((b) => b.remark === remark);
  if (!found?.rid) throw new Error(`no entry "${remark}"`);
  return found.rid;
}

async function syncNow(page: Page): Promise<void> {
  await syncPage(page).getByRole('button', { name: '立即同步' }).click();
}

test('the same cell changed on both: the newer edit wins everywhere, the other is listed and can be restored', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { phone, laptop } = await syncedPair(browser);
  await seed(phone, [{ bid: 1, tid: 1, amount: -30, billTime: Date.now(), remark: '午饭' }]);
  // the laptop hears of it by itself: its wait at the server answers
  await expect.poll(() => ledger(laptop), { timeout: 10_000 }).toEqual(await ledger(phone));

  await laptop.context().setOffline(true);
  const stamped = failedRun(laptop);
  await editBill(laptop, await ridOf(laptop, '午饭'), { remark: '笔记本改的' });
  await stamped;
  const sent = answeredRun(phone);
  await editBill(phone, await ridOf(phone, '午饭'), { remark: '手机改的' });
  await sent;
  await laptop.context().setOffline(false);
  await syncNow(laptop);

  await expect.poll(() => ledger(laptop), { timeout: 20_000 }).toEqual(['1 1 -30 手机改的']);
  await expect.poll(() => ledger(phone)).toEqual(['1 1 -30 手机改的']);
  const conflicts = syncPage(laptop).getByRole('region', { name: '在另一台设备上改过' });
  await expect(conflicts.getByRole('listitem')).toHaveCount(1);
  await expect(conflicts.getByRole('listitem')).toContainText('账单备注');
  await expect(conflicts.getByRole('listitem')).toContainText('本机的值：笔记本改的');
  await expect(conflicts.getByRole('listitem')).toContainText('现在的值：手机改的');

  await conflicts.getByRole('button', { name: '恢复账单备注为本机的值' }).click();
  await expect(conflicts).toHaveCount(0);
  // the restored value is a new edit: the phone takes it without a run of its own
  await expect.poll(() => ledger(phone), { timeout: 10_000 }).toEqual(['1 1 -30 笔记本改的']);
  expect(await ledger(laptop)).toEqual(['1 1 -30 笔记本改的']);
});

test('a delete wins over an edit made elsewhere, older or newer, and nothing comes back', async ({ browser }) => {
  test.setTimeout(150_000);
  const { phone, laptop } = await syncedPair(browser);
  const now = Date.now();
  await seed(phone, [
    { bid: 1, tid: 1, amount: -12, billTime: now, remark: '早改' },
    { bid: 1, tid: 2, amount: -34, billTime: now - 1000, remark: '晚改' },
    { bid: 1, tid: 3, amount: -56, billTime: now - 2000, remark: '留下' },
  ]);
  await expect.poll(() => ledger(laptop), { timeout: 10_000 }).toEqual(await ledger(phone));

  await laptop.context().setOffline(true);
  let stamped = failedRun(laptop);
  await editBill(laptop, await ridOf(laptop, '早改'), { amount: -99 });
  await stamped;
  const sent = answeredRun(phone);
  await deleteBill(phone, await ridOf(phone, '早改'));
  await deleteBill(phone, await ridOf(phone, '晚改'));
  await sent;
  // an edit stamped after the delete
  stamped = failedRun(laptop);
  await editBill(laptop, await ridOf(laptop, '晚改'), { remark: '删了又改' });
  await stamped;
  await laptop.context().setOffline(false);
  await syncNow(laptop);

  await expect.poll(() => ledger(laptop), { timeout: 20_000 }).toEqual(['1 3 -56 留下']);
  await syncNow(phone);
  await expect(syncPage(phone).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });
  expect(await ledger(phone)).toEqual(['1 3 -56 留下']);
});
