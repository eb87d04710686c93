import type { Page } from '@playwright/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import { expect, test } from './support/test';
import { seed, syncedPair, syncPage } from './support/sync';

// The ledger open on one profile while a first sync brings another profile's entries: what the
// user looks at stays where it is, although every row that arrives lands above it.

type W = { __ledger: LedgerTestHooks };

const ledgerTab = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const rowCount = (page: Page) => page.evaluate(() => (window as unknown as W).__ledger.rowCount());

/** Each day header drawn, with the distance of its top from the list's top edge. */
async function drawnDays(page: Page): Promise<{ text: string; y: number }[]> {
  return ledgerTab(page)
    .locator('[data-virtuoso-scroller]')
    .evaluate((scroller) => {
      const top = scroller.getBoundingClientRect().top;
      return [...scroller.querySelectorAll('[role="heading"]')].map((h) => ({
        text: h.textContent ?? '',
        y: Math.round(h.getBoundingClientRect().top - top),
      }));
    });
}

/** `days` days from `from` on, `perDay` entries each, oldest first (as a device sends them). */
function entries(from: Date, days: number, perDay: number, remark: string) {
  return Array.from({ length: days * perDay }, (_, i) => ({
    bid: 1,
    tid: 1 + (i % 5),
    amount: -(i + 1),
    billTime: new Date(from.getFullYear(), from.getMonth(), from.getDate() + Math.floor(i / perDay), 12).getTime(),
    remark: `${remark}${i}`,
  }));
}

test('a first sync filling the open ledger leaves the rows the user looks at in place', async ({ browser }) => {
  test.setTimeout(180_000);
  const { phone, laptop } = await syncedPair(browser);
  // the phone's own few entries, older than anything the laptop has
  await seed(phone, entries(new Date(2020, 5, 1), 30, 1, '手机'));
  await phone.getByRole('button', { name: '返回' }).click();
  await phone.getByRole('tab', { name: '记账' }).click();
  await expect(ledgerTab(phone).getByText('手机29', { exact: true })).toBeVisible();

  // the user scrolls down a little and looks at a day in the middle of the screen
  await ledgerTab(phone).locator('[data-virtuoso-scroller]').hover();
  await phone.mouse.wheel(0, 400);
  await expect.poll(async () => (await drawnDays(phone)).some((d) => d.y > 150)).toBe(true);
  const before = await rowCount(phone);
  const looked = (await drawnDays(phone)).find((d) => d.y > 150);
  if (!looked) throw new Error('no day header in view');

  // the laptop's 200 entries on 20 newer days reach the phone in several batches
  await seed(laptop, entries(new Date(2025, 0, 1), 20, 10, '电脑'));
  await syncPage(laptop).getByRole('button', { name: '立即同步' }).click();
  // where the day looked at was drawn each time the phone's rows were looked at meanwhile
  const seenAt = new Set<number | undefined>();
  await expect
    .poll(
      async () => {
        seenAt.add((await drawnDays(phone)).find((d) => d.text === looked.text)?.y);
        return rowCount(phone);
      },
      { timeout: 60_000 },
    )
    .toBe(before + 200 + 20);
  seenAt.add((await drawnDays(phone)).find((d) => d.text === looked.text)?.y);
  expect([...seenAt]).toEqual([looked.y]);

  // back at the top, the newest day is there
  await phone.mouse.wheel(0, -100_000);
  await expect.poll(async () => (await drawnDays(phone))[0]?.text).toMatch(/^1月20日/);
});
