import type { Page, Route } from '@playwright/test';
import { startStandInServer, type StandInServer } from '../src/testing/testServer';
import { expect, test } from './support/test';
import { ledger, seedBulk, syncedPair, syncPage, syncStatus } from './support/sync';

// A first sync of a few thousand entries, cut twice while it runs: the server is killed in the
// middle of it and started again, and later an answer is lost after the server took the batch.
// Both profiles reach a server of this test's own (through the page's routing), so killing it
// touches no other test.

let server: StandInServer;
test.beforeAll(async () => {
  server = await startStandInServer({
    RUXI_SMS_RESEND_SECONDS: '1',
    RUXI_SMS_PER_ADDRESS_HOUR: '10000',
    RUXI_SMS_PER_ADDRESS_DAY: '100000',
  });
});
test.afterAll(() => server.stop());

/** What to do with one sync exchange of the phone, by its number. */
type Cut = (n: number, route: Route) => Promise<'forward' | 'handled'>;

async function throughOwnServer(page: Page, cut: Cut = async () => 'forward'): Promise<void> {
  let exchanges = 0;
  await page.route('**/api/app/**', async (route) => {
    const request = route.request();
    if ((request.postData() ?? '').includes('action=exchange')) {
      if ((await cut(++exchanges, route)) === 'handled') return;
    }
    try {
      const url = new URL(request.url());
      const response = await route.fetch({ url: server.base + url.pathname + url.search });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

test('a first sync cut by a killed server and by a lost answer resumes to equal tables, nothing doubled', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  let phonePage: Page | undefined;
  // the phone's exchanges so far, and the ones to cut
  const cuts: { seen: number; kill?: number; loseAnswer?: number } = { seen: 0 };
  let cutMade = (): void => undefined;
  /** Cuts the phone's `after`th exchange from now; resolves once it was cut. */
  const cutAfter = (how: 'kill' | 'loseAnswer', after: number) =>
    new Promise<void>((resolve) => {
      cuts[how] = cuts.seen + after;
      cutMade = resolve;
    });
  const { phone, laptop } = await syncedPair(browser, {
    log: server.logFile,
    before: async (page) => {
      phonePage ??= page;
      await throughOwnServer(page, async (n, route) => {
        if (page !== phonePage) return 'forward';
        cuts.seen = n;
        if (cuts.kill === n) {
          // the server dies under the run: this request and the ones after it find nobody
          await server.kill();
          await route.abort('connectionreset');
          cutMade();
          return 'handled';
        }
        if (cuts.loseAnswer === n) {
          // the server takes the batch, the answer never arrives
          await route.fetch({ url: server.base + new URL(route.request().url()).pathname });
          await route.abort('connectionreset');
          cutMade();
          return 'handled';
        }
        return 'forward';
      });
    },
  });

  // 3,000 entries: two requests of sealed chunks (a row a message, 2,560 a request); the server
  // dies under the second, after it took the first
  const syncNow = syncPage(phone).getByRole('button', { name: '立即同步' });
  await seedBulk(phone, 3000);
  const killed = cutAfter('kill', 2);
  await syncNow.click();
  await killed;
  // with nobody to answer, every run ends offline
  await expect(syncStatus(phone)).toHaveText('离线，恢复网络后继续', { timeout: 30_000 });
  await server.restart();
  // a run may set out by itself now (the held wait reconnects): this click then waits for its end
  // the first exchange after it carries what was left to send
  const lost = cutAfter('loseAnswer', 1);
  await syncNow.click();
  await lost;
  // the run that lost its answer ended offline (for a moment only, if another run was asked for)
  await syncNow.click();
  await expect(syncStatus(phone)).toHaveText(/已同步/, { timeout: 60_000 });

  await syncPage(laptop).getByRole('button', { name: '立即同步' }).click();
  await expect.poll(async () => (await ledger(laptop)).length, { timeout: 60_000 }).toBe(3000);
  await expect(syncStatus(laptop)).toHaveText(/已同步/, { timeout: 60_000 });
  expect(await ledger(laptop)).toEqual(await ledger(phone));
});
