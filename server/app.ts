import './env_setup.ts';
import express from 'express';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import * as ParseServerModule from 'parse-server';
import type { ServerConfig } from './config.ts';
import { startEmbeddedPostgres, type Database } from './database.ts';
import { schemaDefinitions } from './schema.ts';
import { PASSWORD_MIN_LENGTH } from '../src/models/attrs.ts';
import { cloudRateLimits, defineCloud, type CloudContext } from './cloud/main.ts';
import { loadSecrets } from './config.ts';
import { mountLocalRoutes } from './routes.ts';
import { serveApp } from './static_files.ts';
import { closeRelationCopies, databasePool, installRelationCopies } from './feed_references.ts';
import { installUnreadMarks } from './unread_marks.ts';
import { createMailAdapter } from './mail.ts';
import { allowedOrigins, appPageHeaders, MAX_BODY, mountApiGuards } from './http_guards.ts';
import { redactingLogger } from './log_redaction.ts';
import { installQueryErrorMapping } from './query_errors.ts';
import { seedReferenceData } from './seed.ts';
import { connectCache, filesAdapter, redisSecrets, sharedCache, sharedRateLimits } from './shared_state.ts';
import { ensureSeedIndexes, mountReadiness, takeStartupLock, type StartupLock } from './startup.ts';

type ParseServerClass = new (o: object) => ParseServerInstance;
// The package is CommonJS; tsx and Vite expose its exports under different names.
const parseServerExports = ParseServerModule as unknown as { ParseServer?: ParseServerClass; default?: { ParseServer?: ParseServerClass } | ParseServerClass };
const ParseServer: ParseServerClass =
  parseServerExports.ParseServer ??
  (typeof parseServerExports.default === 'function' ? parseServerExports.default : parseServerExports.default!.ParseServer!);
interface ParseServerInstance {
  app: express.Express;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
  config: { state?: string };
}

export interface RunningServer {
  config: ServerConfig;
  /** Address of the app, e.g. http://127.0.0.1:1337 */
  url: string;
  /** Address of the Parse endpoint, e.g. http://127.0.0.1:1337/v1 */
  serverUrl: string;
  databaseUri: string;
  stop(): Promise<void>;
}

export const MOUNT_PATH = '/v1';
/** The server's own pages (password reset) with their style sheet and script. */
const PAGES_DIR = fileURLToPath(new URL('./pages', import.meta.url));

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new Error(`Port ${port} is already in use; set PORT to a free port.`) : e);
    };
    server.once('error', onError);
    server.listen(port, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Starts the database (unless one is configured), Parse Server at /v1 and the built app at /. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const log = (m: string) => {
    if (!config.silent) console.log(m);
  };
  const secrets = loadSecrets(config.dataDir);
  const app = express();
  app.disable('x-powered-by');
  // Behind a load balancer: the client's address (for per-address limits) from X-Forwarded-For.
  if (config.trustProxy !== undefined) app.set('trust proxy', config.trustProxy);
  const readiness = mountReadiness(app, MOUNT_PATH);
  const httpServer = http.createServer(app);
  const port = await listen(httpServer, config.port);
  const localUrl = `http://127.0.0.1:${port}`;
  const publicUrl = config.publicUrl || `http://localhost:${port}`;

  let db: Database | undefined;
  let parse: ParseServerInstance | undefined;
  let startupLock: StartupLock | undefined;
  const stop = async () => {
    await new Promise<void>((resolve) => {
      httpServer.closeAllConnections?.();
      httpServer.close(() => resolve());
    });
    await startupLock?.release().catch(() => {});
    await readiness.close();
    await parse?.handleShutdown().catch(() => {});
    await closeRelationCopies();
    await db?.stop();
  };

  try {
    let databaseUri = config.databaseUri;
    if (!databaseUri) {
      db = await startEmbeddedPostgres(config.dataDir, secrets.dbPassword, log);
      databaseUri = db.uri;
    }
    const filesDir = path.join(config.dataDir, 'files');
    const ctx: CloudContext = { config, publicUrl, uploadSecret: config.uploadSecret, dataDir: config.dataDir };
    // Schema, triggers and reference rows are set up by one instance at a time.
    startupLock = await takeStartupLock(databaseUri, config.databaseWaitMs, log);
    const cacheAdapter = sharedCache(config);
    await connectCache(cacheAdapter, config.databaseWaitMs);
    // `rateLimitScale` raises every limit alike (the test server, whose test files all call from one address).
    const scale = config.rateLimitScale;
    const rateLimit = [
      { requestPath: '/login', requestTimeWindow: 60_000, requestCount: 30 * scale, errorResponseMessage: 'Too many login attempts', zone: 'ip' },
      { requestPath: '/requestPasswordReset', requestTimeWindow: 60_000, requestCount: 5 * scale, zone: 'ip' },
      ...cloudRateLimits(config.rateLimitScale),
    ];
    installQueryErrorMapping();
    const logLevel = config.silent ? 'error' : 'warn';
    const logsFolder = path.join(config.dataDir, 'logs');
    parse = new ParseServer({
      databaseURI: databaseUri,
      appId: config.appId,
      masterKey: config.masterKey,
      masterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
      serverURL: `${localUrl}${MOUNT_PATH}`,
      publicServerURL: `${publicUrl}${MOUNT_PATH}`,
      cloud: () => defineCloud(ctx),
      appName: 'Vanto',
      emailAdapter: createMailAdapter({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox') }),
      filesAdapter: filesAdapter(config, filesDir),
      ...(cacheAdapter ? { cacheAdapter } : {}),
      schema: { definitions: schemaDefinitions(), lockSchemas: true, strict: false, deleteExtraFields: false, recreateModifiedFields: false },
      allowClientClassCreation: false,
      // Clients may choose the id of a record they create, so that a save retried after a lost
      // answer finds the record the first attempt stored instead of storing it twice.
      allowCustomObjectId: true,
      allowExpiredAuthDataToken: false,
      enforcePrivateUsers: true,
      expireInactiveSessions: true,
      revokeSessionOnPasswordReset: true,
      enableAnonymousUsers: false,
      // The sign-up screen's rule holds for every password set later (profile, reset, REST).
      passwordPolicy: {
        validatorCallback: (password: string) => typeof password === 'string' && Array.from(password).length >= PASSWORD_MIN_LENGTH,
        validationError: `パスワードは${PASSWORD_MIN_LENGTH}文字以上で入力してください。`,
      },
      // Pictures reach the file store only through "saveImageAndThumbnail", which checks them;
      // no client uploads files itself.
      fileUpload: { enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false },
      encodeParseObjectInCloudFunction: true,
      logLevel,
      logsFolder,
      silent: config.silent,
      // Whatever a caller sends, no password, session token or key is written to a log.
      loggerAdapter: redactingLogger({ logsFolder, logLevel, silent: config.silent }, [
        config.masterKey,
        config.uploadSecret,
        secrets.dbPassword,
        ...(config.s3 ? [config.s3.secretAccessKey] : []),
        ...redisSecrets(config),
      ]),
      rateLimit: sharedRateLimits(config, rateLimit),
      // Browsers may call the API only from the app's own page and the native shells.
      allowOrigin: allowedOrigins(config, publicUrl, localUrl),
      maxUploadSize: MAX_BODY,
      // Queries nested deeper than any screen needs are refused before they reach the database.
      requestComplexity: { queryDepth: 8, subqueryDepth: 3, includeDepth: 5, includeCount: 50 },
      // Our own pages for the password-reset link (Japanese; the package ships none).
      pages: { enableRouter: true, pagesPath: PAGES_DIR },
      enableInsecureAuthAdapters: false,
      databaseOptions: { allowPublicExplain: false },
    });
    await parse.start();
    // Feed relations copied onto the feeds, so timelines page without reading whole join tables.
    await installRelationCopies(databaseUri);
    // Unread marks of the monitoring screens, kept with a per-member summary on the same database.
    await installUnreadMarks(databasePool());
    mountApiGuards(
      app,
      MOUNT_PATH,
      rateLimit.map((limit) => limit.requestPath),
    );
    // The style sheet and script of those pages with their own content types (the pages router
    // sends every file as HTML, which a browser refuses as a style sheet or a script).
    const pageAssets = express.static(PAGES_DIR, { index: false, fallthrough: false });
    app.use(`${MOUNT_PATH}/apps`, (req, res, next) => (/^\/[\w-]+\.(css|js)$/.test(req.path) ? pageAssets(req, res, next) : next()));
    app.use(MOUNT_PATH, parse.app);
    mountLocalRoutes(app, ctx);
    const headers = appPageHeaders(config, publicUrl);
    app.use((_req, res, next) => {
      headers(res);
      next();
    });
    if (existsSync(config.appDir)) {
      app.use(serveApp(config.appDir));
    } else {
      app.get('/', (_req, res) => {
        res.type('text').send('The app is not built: run "npm run build".');
      });
    }
    await ensureSeedIndexes(databaseUri);
    await seedReferenceData(`${localUrl}${MOUNT_PATH}`, config);
    await startupLock.release();
    startupLock = undefined;
    readiness.started(databaseUri);
    return { config, url: localUrl, serverUrl: `${localUrl}${MOUNT_PATH}`, databaseUri, stop };
  } catch (e) {
    await stop().catch(() => {});
    throw e;
  }
}
