import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { Status } from '@ruxi/contract';
import fastifyStatic from '@fastify/static';
import { FILE_BODY_LIMIT, PICTURE_PREFIX, registerAccountRoutes } from './accountRoutes.js';
import { loadAdUnionConfig } from './adUnionConfig.js';
import { registerAdUnionRoutes } from './adUnionRoutes.js';
import { systemClock, type Clock } from './clock.js';
import { openLogFile } from './logFile.js';
import { decodeFormBody, parseFormBody } from './params.js';
import { PictureFolder } from './pictureFolder.js';
import { answerClientError, answerFrameworkError, httpStatusFor, refuseBadPreflight } from './protocolErrors.js';
import { ApiError, refusal } from './reply.js';
import { SessionService } from './SessionService.js';
import { loadServerSecret } from './serverSecret.js';
import { SettingsError, type Settings } from './settings.js';
import { SmsCodeService } from './SmsCodeService.js';
import { consoleSmsProvider, type SmsProvider } from './smsProvider.js';
import { openStores } from './stores/openStores.js';
import { registerSyncRoutes } from './syncRoutes.js';
import type { OpenStores } from './stores/Stores.js';

export interface ServerDeps {
  clock?: Clock;
  /** Defaults to the console provider, which writes codes to this server's log. */
  smsProvider?: SmsProvider;
  /** Defaults to the database the settings name. */
  db?: OpenStores;
  /** Where log lines go instead of standard output or the log file. */
  logStream?: { write(line: string): void };
}

/** Bodies of everything but picture uploads stay small. */
const BODY_LIMIT = 64 * 1024;

// Logged requests keep only the path: bodies are never logged, and neither is a query string
// that a client might have put a token into.
function requestForLog(req: FastifyRequest) {
  const url = req.url;
  const q = url.indexOf('?');
  return { method: req.method, url: q < 0 ? url : url.slice(0, q), remoteAddress: req.ip };
}

/** The data folder and the pictures folder, made when missing; a folder that cannot be used stops the start. */
function usableFolders(settings: Settings): PictureFolder {
  try {
    mkdirSync(settings.dataDir, { recursive: true });
  } catch (err) {
    throw new SettingsError(`RUXI_DATA_DIR ${settings.dataDir}: ${(err as Error).message}`);
  }
  try {
    return new PictureFolder(settings.picturesDir, settings.pictures.folderBytes);
  } catch (err) {
    throw new SettingsError(`RUXI_PICTURES_DIR ${settings.picturesDir}: ${(err as Error).message}`);
  }
}

/** A database that cannot be opened stops the start with one line naming its setting (never the address, which may hold a password). */
function storeFault(settings: Settings, err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  if (settings.store.kind === 'postgres')
    return new SettingsError(`RUXI_DATABASE_URL: the database cannot be used: ${message}`);
  return new SettingsError(`RUXI_DATA_DIR ${settings.dataDir}: the database file cannot be used: ${message}`);
}

/** Builds the stand-in account and ad-union server without listening. */
export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const adConfig = loadAdUnionConfig(settings.adUnionConfigFile);
  const pictureFolder = usableFolders(settings);
  const logStream = deps.logStream ?? (settings.logFile ? await openLogFile(settings.logFile) : undefined);
  const secret = loadServerSecret(settings.secretFile);
  const { bodyTimeoutMs, idleTimeoutMs } = settings;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: { req: requestForLog },
    },
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // A request must arrive whole in time, and a silent connection is closed, so that clients
    // that never finish cannot hold connections open.
    requestTimeout: bodyTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    // Last resort for a peer that stops reading what is sent to it.
    connectionTimeout: 2 * Math.max(bodyTimeoutMs, idleTimeoutMs),
    http: {
      headersTimeout: Math.min(idleTimeoutMs, bodyTimeoutMs),
      // How often the time-outs above are checked, and so how late they may fire.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(Math.min(idleTimeoutMs, bodyTimeoutMs) / 4))),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });

  let db: OpenStores;
  try {
    db = deps.db ?? (await openStores(settings.store, settings.dataDir));
  } catch (err) {
    await app.close();
    throw storeFault(settings, err);
  }
  app.addHook('onClose', async () => {
    await db.close();
  });

  const smsProvider = deps.smsProvider ?? consoleSmsProvider({ info: (line) => app.log.info(line) });

  // Form bodies only: the protocol has no other. Read as bytes, so that bytes that are not UTF-8
  // are refused rather than read as U+FFFD.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseFormBody(decodeFormBody(body as Buffer)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addHook('onRequest', refuseBadPreflight);
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(fastifyStatic, {
    root: pictureFolder.dir,
    prefix: PICTURE_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    // a picture is only ever an image: nothing in it runs, frames it or learns where it was shown
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'; sandbox");
      res.header('Referrer-Policy', 'no-referrer');
    },
  });

  app.setErrorHandler((err: FastifyError, req, res) => {
    // Refusals of the app's POSTs travel as HTTP 200 so that the app shows their message;
    // picture downloads keep their HTTP status.
    const clientError = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
    const http = (fallback: number) => httpStatusFor(req.method, fallback);
    if (err instanceof ApiError) return res.code(200).send(refusal(err.status, err.message));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const isUpload = req.routeOptions.bodyLimit === FILE_BODY_LIMIT;
      return res.code(http(413)).send(refusal(Status.tooLarge, isUpload ? '图片不能超过2MB' : '请求内容过大'));
    }
    if (err.statusCode === 415) return res.code(http(415)).send(refusal(Status.badMediaType, '请求格式不支持'));
    if (clientError) return res.code(http(err.statusCode as number)).send(refusal(Status.badInput, '请求无效'));
    req.log.error({ err }, 'request failed');
    return res.code(http(500)).send(refusal(Status.failed, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((_req, res) => res.code(404).send(refusal(Status.unknown, '接口不存在')));

  app.get('/health', async () => ({ ok: true }));

  const sessions = new SessionService(db.stores.users, clock, settings.tokenTtlDays);
  const sms = new SmsCodeService(db.stores.codes, smsProvider, settings.sms, clock, secret);
  registerAccountRoutes(app, {
    db,
    sessions,
    sms,
    pictureFolder,
    clock,
    publicUrl: settings.publicUrl,
    pendingPerUser: settings.pictures.pendingPerUser,
    feedbackCaps: settings.feedback,
  });
  registerSyncRoutes(app, { sessions, sync: db.stores.sync });
  registerAdUnionRoutes(app, adConfig);

  return app;
}
