import pg from 'pg';
import { SyncNewsListeners, type SyncNewsListener } from '../SyncStore.js';

// News of sync chunks between the servers that share one PostgreSQL: an exchange that kept chunks
// sends NOTIFY in its transaction (delivered when it commits, to every server, the sender too),
// and each server keeps one connection of its own that LISTENs, opened when the first device waits.
// A lost connection is opened again; whoever waits is then told to look again in the store, as
// notices sent meanwhile are gone.

export const SYNC_CHANNEL = 'ruxi_sync';
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 30_000;

/** The payload of a notice: who, and which node sent it ('' for a reset). */
export function newsPayload(uid: string, node: string): string {
  return `${uid} ${node}`;
}

export class PgSyncNews {
  private readonly listeners = new SyncNewsListeners();
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly options: pg.ClientConfig) {}

  watch(listener: SyncNewsListener): () => void {
    const stop = this.listeners.add(listener);
    this.listen();
    return stop;
  }

  private listen(): void {
    if (this.closed || this.client || this.connecting || this.retryTimer) return;
    this.connecting = this.open().finally(() => {
      this.connecting = null;
    });
  }

  private async open(): Promise<void> {
    const client = new pg.Client(this.options);
    const lost = (): void => {
      if (this.client !== client) return;
      this.client = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      this.retry();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (notice) => {
      if (notice.channel !== SYNC_CHANNEL) return;
      const text = notice.payload ?? '';
      const gap = text.indexOf(' ');
      if (gap > 0) this.listeners.emit(text.slice(0, gap), text.slice(gap + 1));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${SYNC_CHANNEL}`);
    } catch {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
    // whatever was sent while no connection listened is not coming
    this.listeners.emit(null, '');
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // a store poll stands in while the connection is down
      this.listeners.emit(null, '');
      if (this.listeners.size > 0) this.listen();
    }, wait);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.connecting;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
