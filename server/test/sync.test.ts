/*
 * Drives the sync endpoint of a running test server the way several devices of one user would, and
 * checks both the replies and the rows left in the sync tables. Every test gets its own server and
 * signed-in user through the shared s and auth, and the helpers build their requests from these.
 * The cursor is the thread through the tests: an exchange returns one, and sending it back in a
 * later call tells the server what that device has taken. Folding, snapshots and waits all depend
 * on those reported cursors, so the order of the calls in a test matters.
 */
import {
  AccountPath,
  accountRoute,
  Status,
  SyncAction,
  type SyncExchangeReply,
  type SyncFoldReply,
} from '@ruxi/contract';
import { insertStamps } from '@ruxi/contract/syncTrie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAO, startServer, type TestServer } from './helpers.js';

const SYNC = accountRoute(AccountPath.sync);
const NODE_A = 'AAAAAAAAAAAAAAAA';
const NODE_B = 'BBBBBBBBBBBBBBBB';
/**
 * Replies are compared with this exact string, so the server has to hand the material back
 * unchanged.
 */
const MATERIAL = JSON.stringify({ v: 1, iterations: 600000, passwordSalt: 'c2FsdA==', byPassword: 'eA==' });

/**
 * Builds a stamp from minute, counter and node; ts(1, 10, NODE_A) has minute 01 and counter 000A.
 * Padding widens short values but does not limit long ones, so keep minute within 0 to 59.
 */
const ts = (minute: number, counter: number, node: string) =>
  `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z-${counter.toString(16).toUpperCase().padStart(4, '0')}-${node}`;
/**
 * Without a text, the data is the stamps joined by commas. The vault key is left out when false,
 * so an ordinary chunk is sent without that field.
 */
const chunk = (stamps: string[], text = stamps.join(), vault = false) => ({
  stamps,
  data: Buffer.from(text).toString('base64'),
  ...(vault ? { vault } : {}),
});
/**
 * A piece of a snapshot: unlike a chunk it carries no stamps, and it states vault in both cases.
 */
const part = (text: string, vault = false) => ({ data: Buffer.from(text).toString('base64'), vault });

let s: TestServer;
let auth: { uid: string; token: string };
beforeEach(async () => {
  s = await startServer();
  auth = await s.signIn('13800000001');
});
afterEach(async () => {
  await s.close();
});

/**
 * Returns the body without checking its status, so tests of refusals can use it. Params are spread
 * last and win over the user's fields.
 */
async function sync(action: string, params: Record<string, string> = {}, who = auth) {
  return (await s.post(SYNC, { bao: BAO, action, ...who, ...params })).body;
}

/**
 * One round trip: sends the chunks and returns the parsed answer plus texts, the decoded data in
 * the order received. The snapshot field is left out only for undefined, because 0 is a real value
 * that asks for the snapshot from its start.
 */
async function exchange(
  node: string,
  cursor: number,
  chunks: ReturnType<typeof chunk>[] = [],
  who = auth,
  snapshot?: number,
) {
  const reply = await sync(
    SyncAction.exchange,
    {
      node,
      cursor: String(cursor),
      chunks: JSON.stringify(chunks),
      ...(snapshot === undefined ? {} : { snapshot: String(snapshot) }),
    },
    who,
  );
  // The server's message is passed along so that a failure shows why the call was refused, before
  // the results are parsed.
  expect(reply.status, reply.msg).toBe(Status.ok);
  const answer = JSON.parse(reply.results as string) as SyncExchangeReply;
  return { ...answer, texts: answer.chunks.map((c) => Buffer.from(c.data, 'base64').toString()) };
}

/**
 * Sends the whole snapshot in one request, marked both first and last. A fold the server declines
 * still has status ok and shows as folded: false, so callers must look at the answer.
 */
async function fold(node: string, through: number, parts: ReturnType<typeof part>[], withoutVault = false) {
  const reply = await sync(SyncAction.fold, {
    node,
    through: String(through),
    first: '1',
    last: '1',
    withoutVault: withoutVault ? '1' : '0',
    chunks: JSON.stringify(parts),
  });
  expect(reply.status, reply.msg).toBe(Status.ok);
  return JSON.parse(reply.results as string) as SyncFoldReply;
}

/** Starts a held wait; its answer is awaited later. */
function wait(node: string, cursor: number, seconds = 25, who = auth, on = s) {
  // The default 25 seconds is longer than the 20-second limit of the tests that use it, so an
  // answer in time must come from an event and not from the wait running out. The defaults for who
  // and on are read at each call and so pick up the current test's server.
  return on
    .post(SYNC, { bao: BAO, action: SyncAction.wait, node, cursor: String(cursor), wait: String(seconds), ...who })
    .then(({ body }) => {
      expect(body.status, body.msg).toBe(Status.ok);
      return (JSON.parse(body.results as string) as { news: boolean }).news;
    });
}

describe('sync relay', () => {
  it('answers only a signed-in user, and keeps the first key material it was given', async () => {
    expect((await s.post(SYNC, { bao: BAO, action: SyncAction.key })).body.status).toBe(Status.notSignedIn);
    expect((await sync(SyncAction.key)).results).toBe('');
    expect((await sync(SyncAction.setKey, { material: MATERIAL })).results).toBe(MATERIAL);
    const second = JSON.stringify({ v: 1, other: true });
    // The reply carries the material that is kept, not the one sent, so a device that comes second
    // learns which one to use.
    expect((await sync(SyncAction.setKey, { material: second })).results).toBe(MATERIAL);
    expect((await sync(SyncAction.key)).results).toBe(MATERIAL);
    // Malformed material is refused even though a key is already kept and would not be replaced.
    expect((await sync(SyncAction.setKey, { material: 'not json' })).status).toBe(Status.badInput);
  });

  it("relays a device's chunks to the other devices only, once, and keeps them per user", async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    const first = await exchange(NODE_A, 0, [chunk([ts(1, 0, NODE_A), ts(1, 1, NODE_A)], 'sealed-1')]);
    expect(first.texts).toEqual([]);
    // sent again after a lost answer: nothing new, the trie stays
    const again = await exchange(NODE_A, 0, [chunk([ts(1, 0, NODE_A), ts(1, 1, NODE_A)], 'sealed-1')]);
    expect(again.merkle).toBe(first.merkle);
    expect((await s.query<{ n: number }>('SELECT count(*) AS n FROM sync_chunks'))[0].n).toBe(1);

    // a resend after new stamps were made: only the new stamps are this chunk's to bring
    await exchange(NODE_A, first.cursor, [chunk([ts(1, 1, NODE_A), ts(1, 2, NODE_A)], 'sealed-1b')]);

    const b = await exchange(NODE_B, 0, [chunk([ts(2, 0, NODE_B)], 'sealed-2')]);
    expect(b.texts).toEqual(['sealed-1', 'sealed-1b']);
    // The second chunk was sent with counters 1 and 2, but counter 1 had already come with the
    // first. It is relayed naming counter 2 alone, while its data passes through whole.
    expect(b.chunks.map((c) => c.stamps)).toEqual([[ts(1, 0, NODE_A), ts(1, 1, NODE_A)], [ts(1, 2, NODE_A)]]);
    expect(b.merkle).not.toBe(first.merkle);
    // The device's own sealed-1b also lies after this cursor, yet only the other device's chunk
    // comes back.
    const a = await exchange(NODE_A, first.cursor);
    expect(a.texts).toEqual(['sealed-2']);
    expect((await exchange(NODE_A, a.cursor)).texts).toEqual([]);
    expect((await exchange(NODE_B, b.cursor)).texts).toEqual([]);

    const other = await s.signIn('13800000002');
    await sync(SyncAction.setKey, { material: MATERIAL }, other);
    // The second user asks under the same node id, so it is the account that keeps the histories
    // apart.
    expect((await exchange(NODE_B, 0, [], other)).texts).toEqual([]);
  });

  it('pages a long history and refuses malformed stamps and chunks', async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    // Gives 70 different stamps with valid minutes: i = 59 is minute 59, counter 0; i = 60 is
    // minute 0, counter 1; i = 69 is minute 9, counter 1.
    const many = Array.from({ length: 70 }, (_, i) => chunk([ts(i % 60, Math.floor(i / 60), NODE_A)], `c${i}`));
    await exchange(NODE_A, 0, many);
    const page1 = await exchange(NODE_B, 0);
    expect(page1.more).toBe(true);
    const page2 = await exchange(NODE_B, page1.cursor);
    expect(page2.more).toBe(false);
    // 70 different texts over both pages show that no chunk falls between them.
    expect(new Set([...page1.texts, ...page2.texts]).size).toBe(70);

    // Each row breaks one field and keeps the others well formed, so the refusal can be put down
    // to that field. The calls go through sync because exchange insists on an ok status.
    for (const bad of [
      { node: 'nope', cursor: '0', chunks: '[]' },
      { node: NODE_A, cursor: 'yesterday', chunks: '[]' },
      { node: NODE_A, cursor: '0', chunks: JSON.stringify([{ stamps: ['x'], data: 'AA==' }]) },
      { node: NODE_A, cursor: '0', chunks: JSON.stringify([{ stamps: [ts(1, 9, NODE_A)], data: '***' }]) },
    ]) {
      expect((await sync(SyncAction.exchange, bad)).status).toBe(Status.badInput);
    }
  });

  it('starts a new history on reset, and drops it with the account', async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    await exchange(NODE_A, 0, [chunk([ts(1, 0, NODE_A)])]);
    const fresh = JSON.stringify({ v: 1, fresh: true });
    expect((await sync(SyncAction.reset, { material: fresh })).status).toBe(Status.ok);
    expect((await exchange(NODE_B, 0)).texts).toEqual([]);
    // Unlike setKey, which keeps the first material, reset replaces it.
    expect((await sync(SyncAction.key)).results).toBe(fresh);

    // Puts a chunk and its stamp into the new history, so that leaving the account has rows to
    // remove besides the key.
    await exchange(NODE_A, 0, [chunk([ts(3, 0, NODE_A)])]);
    await s.post(accountRoute(AccountPath.user), { bao: BAO, action: 'exit', ...auth });
    const [left] = await s.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM sync_chunks) + (SELECT count(*) FROM sync_stamps) + (SELECT count(*) FROM sync_keys) AS n',
    );
    // Counts cannot be negative, so a sum of 0 means that all three tables are empty.
    expect(Number(left.n)).toBe(0);
  });

  it('folds what every device has taken into a snapshot, which a device that joins later fetches first', async () => {
    const NODE_C = 'CCCCCCCCCCCCCCCC';
    await sync(SyncAction.setKey, { material: MATERIAL });
    const a1 = await exchange(NODE_A, 0, [chunk([ts(1, 0, NODE_A)], 'a1'), chunk([ts(1, 1, NODE_A)], 'v1', true)]);
    const b1 = await exchange(NODE_B, 0, [chunk([ts(2, 0, NODE_B)], 'b1')]);
    // b has not told the server it took b1's answer: nothing is folded yet
    expect(await fold(NODE_A, a1.cursor, [part('snap-1')])).toEqual({ folded: false, floor: 0 });
    const a2 = await exchange(NODE_A, a1.cursor);
    const b2 = await exchange(NODE_B, b1.cursor);
    // a has not said it took b1 yet
    expect(b2.foldable).toBe(2);

    // a snapshot without the vault folds the ledger's chunks and keeps the vault's as they are
    expect(await fold(NODE_A, a2.cursor, [part('snap-1')], true)).toEqual({ folded: true, floor: a2.cursor });
    // Number and Boolean bring the values into one form, since the stores may return flags
    // differently.
    const kept = async () =>
      (await s.query<{ snapshot: number; vault: unknown }>('SELECT snapshot, vault FROM sync_chunks ORDER BY id')).map(
        (c) => [Number(c.snapshot), Boolean(c.vault)],
      );
    // Ordered by id, the vault chunk comes first as the older row. It now belongs to snapshot 1,
    // beside the new part, and the rows of a1 and b1 are gone.
    expect(await kept()).toEqual([
      [1, true],
      [1, false],
    ]);
    // Three stamps came in; those of a1 and b1 went with their chunks, and v1's stays.
    expect((await s.query<{ n: number }>('SELECT count(*) AS n FROM sync_stamps'))[0].n).toBe(1);
    const trie = (await exchange(NODE_B, b2.cursor, [chunk([ts(3, 0, NODE_B)], 'b2')])).merkle;

    // a device below the floor fetches the snapshot, then the chunks after the floor
    const c0 = await exchange(NODE_C, 0);
    // No chunks, more set and a floor above the cursor sent: this is how a device learns that it
    // has to ask for the snapshot.
    expect(c0).toMatchObject({ texts: [], more: true, floor: a2.cursor });
    const snap = await exchange(NODE_C, 0, [], auth, 0);
    expect(snap.texts).toEqual(['v1', 'snap-1']);
    // the vault chunk kept as it came still names its stamps; the snapshot's part names none
    expect(snap.chunks.map((c) => [c.stamps, c.vault ?? false])).toEqual([
      [[ts(1, 1, NODE_A)], true],
      [[], false],
    ]);
    // The snapshot leaves the device at the floor, ready for ordinary exchanges. The trie equals
    // the one from before, so folded stamps still count in it.
    expect(snap).toMatchObject({ more: false, cursor: a2.cursor, merkle: trie });
    const c1 = await exchange(NODE_C, snap.cursor);
    expect(c1.texts).toEqual(['b2']);
    // a device at the floor or past it never sees the snapshot
    expect((await exchange(NODE_A, a2.cursor)).texts).toEqual(['b2']);

    // a snapshot with the vault replaces the whole snapshot, once all three devices are past b2
    await exchange(NODE_A, c1.cursor);
    // The replies are not needed here; sending c1.cursor is what records that the device is past
    // b2.
    await exchange(NODE_B, c1.cursor);
    await exchange(NODE_C, c1.cursor);
    expect(await fold(NODE_C, c1.cursor, [part('snap-2'), part('v2', true)])).toEqual({
      folded: true,
      floor: c1.cursor,
    });
    // This fold included the vault, so v1 and snap-1 are both gone and the rows follow the order
    // of the parts sent.
    expect(await kept()).toEqual([
      [1, false],
      [1, true],
    ]);
    expect((await exchange(NODE_B, 0, [], auth, 0)).texts).toEqual(['snap-2', 'v2']);
    expect((await s.query<{ n: number }>('SELECT count(*) AS n FROM sync_stamps'))[0].n).toBe(0);
  });

  it('counts a stamp once when a device away past the window sends it again after it was folded', async () => {
    const day = 24 * 3_600_000;
    const start = Date.now();
    // Sets the clock to a number of days after the real start, not after the previous call: at(20)
    // and then at(40) means day 40. Time stands still between calls.
    const at = (days: number) => vi.spyOn(Date, 'now').mockReturnValue(start + days * day);
    try {
      await sync(SyncAction.setKey, { material: MATERIAL });
      const sent = [chunk([ts(1, 0, NODE_A), ts(1, 1, NODE_A)], 'a1')];
      // a takes its batch in, but never hears the answer, and goes quiet
      await exchange(NODE_A, 0, sent);
      at(20);
      const b = await exchange(NODE_B, 0, [chunk([ts(2, 0, NODE_B)], 'b1')]);
      at(40);
      const b2 = await exchange(NODE_B, b.cursor);
      // Device a is still on record at cursor 0, but was last heard from 40 days ago and no longer
      // holds folding back.
      expect(await fold(NODE_B, b2.cursor, [part('snap')])).toMatchObject({ folded: true });
      const trie = (await exchange(NODE_B, b2.cursor)).merkle;

      // a comes back and sends the same batch again, with one stamp made while away
      const back = await exchange(NODE_A, 0, [...sent, chunk([ts(3, 0, NODE_A)], 'a2')]);
      // A device below the floor is sent to the snapshot, but the chunks it brought are taken in
      // all the same.
      expect(back).toMatchObject({ more: true, floor: b2.cursor });
      const after = await exchange(NODE_B, b2.cursor);
      expect(after.texts).toEqual(['a2']);
      // Adding just the one new stamp to the earlier trie must give the server's trie; counting
      // the two folded stamps again would make them differ.
      expect(JSON.parse(after.merkle)).toEqual(insertStamps(JSON.parse(trie), [ts(3, 0, NODE_A)]));

      // once a has taken an answer past its batch, the server need not remember those stamps
      const snap = await exchange(NODE_A, 0, [], auth, 0);
      await exchange(NODE_A, snap.cursor);
      await exchange(NODE_A, after.cursor);
      expect((await s.query<{ n: number }>('SELECT count(*) AS n FROM sync_folded_stamps'))[0].n).toBe(0);
    } finally {
      // Runs even when an expectation fails, as later tests would otherwise see the fixed clock.
      vi.restoreAllMocks();
    }
  });

  it('forgets a device that leaves, which then no longer holds folding back', async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    const a1 = await exchange(NODE_A, 0, [chunk([ts(1, 0, NODE_A)], 'a1')]);
    // Asking once at cursor 0 is enough to make b a known device that has taken nothing, which
    // blocks the fold below.
    await exchange(NODE_B, 0);
    expect(await fold(NODE_A, a1.cursor, [part('snap')])).toEqual({ folded: false, floor: 0 });
    expect((await sync(SyncAction.leave, { node: NODE_B })).status).toBe(Status.ok);
    // The same fold as before, now accepted because b's cursor no longer counts.
    expect(await fold(NODE_A, a1.cursor, [part('snap')])).toEqual({ folded: true, floor: a1.cursor });
    expect((await sync(SyncAction.leave, { node: 'not a node' })).status).toBe(Status.badInput);
  });
});

describe('waiting for news', () => {
  it("answers when another device's chunks arrive, never for the device's own, and at once for news it missed", async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    const start = await exchange(NODE_A, 0);
    // It does not matter whether this wait or b's chunk reaches the server first: a wait that
    // comes late finds the news after its cursor and answers true at once.
    const held = wait(NODE_A, start.cursor);
    const own = wait(NODE_B, start.cursor, 1);
    const b = await exchange(NODE_B, 0, [chunk([ts(1, 0, NODE_B)])]);
    expect(await held).toBe(true);
    expect(await own).toBe(false);
    // the news lies after the cursor already: no waiting
    expect(await wait(NODE_A, start.cursor)).toBe(true);
    expect(await wait(NODE_A, b.cursor, 1)).toBe(false);
    // a chunk sent again keeps nothing and wakes nobody
    const quiet = wait(NODE_A, b.cursor, 1);
    await exchange(NODE_B, b.cursor, [chunk([ts(1, 0, NODE_B)])]);
    expect(await quiet).toBe(false);
    // a new history started elsewhere wakes every device
    const reset = wait(NODE_A, b.cursor);
    // The material is the same as before, so the new history alone wakes the device.
    await sync(SyncAction.reset, { material: MATERIAL });
    expect(await reset).toBe(true);
  }, 20_000);

  it("wakes only the user's own devices, and refuses what is not a wait", async () => {
    await sync(SyncAction.setKey, { material: MATERIAL });
    const other = await s.signIn('13800000002');
    await sync(SyncAction.setKey, { material: MATERIAL }, other);
    // Uses a node id of the first user's kind under another account; the chunk sent below must not
    // reach it, so it runs out after its one second.
    const theirs = wait(NODE_A, 0, 1, other);
    await exchange(NODE_B, 0, [chunk([ts(1, 0, NODE_B)])]);
    expect(await theirs).toBe(false);

    // Posts directly because wait expects an ok status. Params come last, so each bad value
    // replaces the good default.
    const refused = async (params: Record<string, string>, who: { uid?: string; token?: string } = auth) =>
      (await s.post(SYNC, { bao: BAO, action: SyncAction.wait, node: NODE_A, cursor: '0', ...who, ...params })).body;
    expect((await refused({}, {})).status).toBe(Status.notSignedIn);
    const bads: Record<string, string>[] = [{ wait: '0' }, { wait: 'soon' }, { node: 'x' }, { cursor: '-1' }];
    for (const bad of bads) {
      expect((await refused(bad)).status).toBe(Status.badInput);
    }
    const { uid, token } = await s.signIn('13800000003');
    // This user is signed in but has set no key material, and the message asks for a sync password
    // first.
    expect((await refused({}, { uid, token })).msg).toBe('请先设置同步密码');
  }, 20_000);

  it("a device's new wait ends its old one, and closing the server ends every wait", async () => {
    const logged = await startServer({ env: { RUXI_LOG_LEVEL: 'debug' } });
    // Counts every wait logged since the server started, not those held now, so the number only
    // grows.
    const held = (n: number) =>
      vi.waitFor(() => expect(logged.logs.filter((l) => l.includes('sync wait held'))).toHaveLength(n));
    try {
      const { uid, token } = await logged.signIn('13800000009');
      const who = { uid, token };
      await logged.post(SYNC, { bao: BAO, action: SyncAction.setKey, material: MATERIAL, ...who });
      const first = wait(NODE_A, 0, 25, who, logged);
      // The first wait must be held before the second is sent, or the two could arrive the other
      // way round.
      await held(1);
      const second = wait(NODE_A, 0, 1, who, logged);
      // With 25 seconds to run, the first can answer within the test's limit only because the
      // second took its place; the second then runs out by itself.
      expect(await first).toBe(false);
      expect(await second).toBe(false);
      const last = wait(NODE_B, 0, 25, who, logged);
      // Three in total: the two waits of NODE_A and this one.
      await held(3);
      // Closing is started but not awaited yet, so the wait's answer is read while the server
      // shuts down.
      const closing = logged.app.close();
      expect(await last).toBe(false);
      await closing;
    } finally {
      // The shared clean-up closes only s, so a server started inside a test has to be closed
      // there.
      await logged.close();
    }
  }, 20_000);
});

describe('a held wait on a server with short connection time-outs', () => {
  it('outlives them and answers', { timeout: 20_000 }, async () => {
    const short = await startServer({ env: { RUXI_BODY_TIMEOUT_MS: '300', RUXI_IDLE_TIMEOUT_MS: '300' } });
    try {
      const { uid, token } = await short.signIn('13800000009');
      const who = { uid, token };
      await short.post(SYNC, { bao: BAO, action: SyncAction.setKey, material: MATERIAL, ...who });
      // False is the good result here: no news comes, and the wait runs its full 2 seconds, well
      // past both 300 ms limits, and still gets an ok reply.
      expect(await wait(NODE_A, 0, 2, who, short)).toBe(false);
    } finally {
      await short.close();
    }
  });
});
