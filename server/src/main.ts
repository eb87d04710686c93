import Fastify from 'fastify';

// Placeholder until the account and ad-union routes land.
const app = Fastify({ logger: true });
app.get('/health', async () => ({ ok: true }));
await app.listen({ host: process.env.RUXI_HOST ?? '127.0.0.1', port: Number(process.env.RUXI_PORT ?? 8787) });
