import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import helmet, { type HelmetOptions } from 'helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { databasePath, openDatabase, type AppDatabase, type Db } from './db/database';
import { AccountStates } from './features/auth/account_states';
import { seedDemoAccounts } from './features/auth/demo_accounts';
import { limitPasswordHashing } from './features/auth/passwords';
import { PhoneVerification } from './features/auth/phone_verification';
import { CodeThrottle } from './features/auth/throttles';
import { authRoutes } from './features/auth/routes';
import { CredentialStore, UserStore } from './features/auth/store';
import { createTokenService, type TokenService } from './features/auth/tokens';
import { PhotoStorage, UPLOADS_URL_PREFIX, photoFileRoutes } from './features/users/photos';
import { userRoutes } from './features/users/routes';
import { partnerRoutes } from './features/partner/routes';
import { seedDemoPartner } from './features/partner/seed';
import { completedAppointments, completedCarWashOrders, completedRides } from './features/partner/stats';
import { PartnerStore } from './features/partner/store';
import { registerRideDomain } from './features/rides/register';
import { seedDemoCarWash } from './features/lavacar/demo_catalogue';
import { lavaCarDevTools } from './features/lavacar/dev_tools';
import { lavaCarRoutes } from './features/lavacar/routes';
import { LavaCarStore } from './features/lavacar/store';
import { registerBeautyDomain } from './features/beauty/register';
import { BannerImages } from './features/home/banner_images';
import { homeRoutes } from './features/home/routes';
import { applyDemoBanner, seedDemoAddresses } from './features/home/seed';
import { HomeStore } from './features/home/store';
import { postalCodeStandin } from './standins/postal_codes';
import { registerDevStandins } from './standins/register_ride_standins';
import { seedDemoWallets } from './features/wallet/demo_wallet';
import { registerWallet } from './features/wallet/register';
import { createRidesHub, ridesHubAccess, type RidesHub } from './features/rides/rides_hub';
import { registerAppFiles, sendAppPage } from './http/app_files';
import { NOT_FOUND_MESSAGE, errorHandler } from './http/errors';
import { checkNonFiniteNumbers, createValidatorCompiler } from './http/validation';
import { FailuresAndSlowRequests, lazyRequestLogger, loggerOptions, type LogDestination } from './logging';
import type { Settings } from './settings';
import { SmsOutbox, droppingSmsSender, smsOutboxRoutes, type SmsSender } from './standins/sms_outbox';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    tokens: TokenService;
    users: UserStore;
    /** Whether the account behind a token still exists, and its role now (authGuard). */
    accountStates: AccountStates;
    ridesHub: RidesHub;
    /** Present while the development stand-ins are on. */
    smsOutbox: SmsOutbox | null;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogDestination;
  /** Builds the rides hub (tests hand in one they can cut the network of). */
  createRidesHub?: typeof createRidesHub;
  /** Epoch milliseconds for ride times and driver presence (tests move it themselves); Date.now by default. */
  now?: () => number;
  /** Told of every route as it is added (tests enumerate them, including routes added later). */
  onRoute?: (route: RouteOptions) => void;
}

/** Paths that never fall back to the app's index.html. */
const NON_APP_PREFIXES = ['/api', '/hubs', '/dev', '/uploads'];

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const fastify = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new FailuresAndSlowRequests(settings.slowRequestMs),
    childLoggerFactory: lazyRequestLogger,
    // Client addresses for rate limits are the socket's; no proxy is trusted.
    trustProxy: false,
  });
  if (options.onRoute) fastify.addHook('onRoute', options.onRoute);
  fastify.setValidatorCompiler(createValidatorCompiler());
  fastify.setErrorHandler(errorHandler);
  // On each route rather than on the server, so that a route whose schemas rule Infinity out can go without.
  fastify.addHook('onRoute', checkNonFiniteNumbers);
  const database = openDatabase(databasePath(settings.dataDir));
  try {
    await assemble(fastify, settings, database, options);
  } catch (error) {
    // The instance is never handed out, so nobody else would close these.
    await fastify.ridesHub?.close();
    await database.close();
    throw error;
  }
  return fastify;
}

async function assemble(
  fastify: FastifyInstance,
  settings: Settings,
  database: AppDatabase,
  options: BuildOptions,
): Promise<void> {
  const makeRidesHub = options.createRidesHub ?? createRidesHub;
  fastify.addHook('onClose', () => database.close());
  const users = new UserStore(database.db);
  const credentials = new CredentialStore(database.db);
  const tokens = createTokenService({ secret: settings.jwtSecret, ttlSeconds: settings.accessTokenTtlSeconds });
  const smsOutbox = settings.devStandins ? new SmsOutbox() : null;
  const sms: SmsSender = smsOutbox ?? droppingSmsSender(fastify.log);
  const verification = new PhoneVerification(
    users,
    credentials,
    sms,
    settings.jwtSecret,
    new CodeThrottle(settings.smsCodeLimits),
  );
  limitPasswordHashing(settings.passwordHashConcurrency);
  const photos = new PhotoStorage(join(settings.dataDir, 'uploads'));
  const accountStates = new AccountStates(database, { pollMs: settings.accountChangesPollMs });
  accountStates.start();
  fastify.addHook('onClose', () => accountStates.stop());

  fastify.decorate('settings', settings);
  fastify.decorate('db', database.db);
  fastify.decorate('tokens', tokens);
  fastify.decorate('users', users);
  fastify.decorate('accountStates', accountStates);
  fastify.decorate('smsOutbox', smsOutbox);
  fastify.decorateRequest('claims', null);

  const hub = makeRidesHub({
    ...ridesHubAccess(tokens, accountStates),
    log: fastify.log,
    timeouts: { identityCheckMs: settings.accountChangesPollMs },
  });
  fastify.decorate('ridesHub', hub);
  // Before the HTTP server closes: it would otherwise wait for the hub's sockets.
  fastify.addHook('preClose', () => hub.close());

  if (!settings.devPagesOpen) fastify.addHook('onRoute', loopbackOnlyDevPages);
  // The same headers on every answer, worked out once: @fastify/helmet builds
  // helmet's middleware again on every request, which cost the position
  // updates about a third of their throughput.
  const securityHeaders = helmetHeaders(helmetOptions(settings));
  // Hooks on every request are written with callbacks: a promise each costs the position updates.
  fastify.addHook('onSend', (request, reply, payload, done) => {
    if (!isBodiless(reply, payload)) {
      setMissingHeaders(reply, request.url.startsWith('/api/') ? API_HEADERS : securityHeaders);
    }
    // Nothing that carries a token may be kept by a browser or a proxy cache.
    if (typeof payload === 'string' && TOKEN_FIELDS.test(payload)) void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Limits are set per route (the auth routes); the error handler words the 429.
  await fastify.register(fastifyRateLimit, { global: false });

  await fastify.register(authRoutes, { prefix: '/api/auth', settings, users, credentials, tokens, verification });
  const partners = new PartnerStore(database.db);
  // Only the routes that take a photo read multipart bodies: the plugin's hooks (a promise on
  // every request, another on every answer) would otherwise run on every position update too.
  await fastify.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: { fileSize: settings.photoMaxBytes, files: 1 } });
    await uploads.register(userRoutes, {
      prefix: '/api/users',
      users,
      photos,
      photoMaxBytes: settings.photoMaxBytes,
    });
    await uploads.register(partnerRoutes, {
      prefix: '/api/partner',
      users,
      partners,
      photos,
      photoMaxBytes: settings.photoMaxBytes,
      workSources: [
        completedRides(database.db),
        completedAppointments(database.db),
        completedCarWashOrders(database.db),
      ],
    });
  });
  const rideDomain = registerRideDomain(fastify, { settings, database, hub, now: options.now });
  if (settings.devStandins) {
    registerDevStandins(fastify, { domain: rideDomain, users, demoDrivers: settings.demoDrivers });
    await fastify.register(postalCodeStandin, { prefix: '/dev/viacep' });
  }
  const wallets = registerWallet(fastify, { settings, db: database.db, users });
  if (smsOutbox) await fastify.register(smsOutboxRoutes, { prefix: '/dev', outbox: smsOutbox });
  const lavaCar = new LavaCarStore(database.db);
  await fastify.register(lavaCarRoutes, { prefix: '/api/lavacar', store: lavaCar });
  if (settings.devStandins) await fastify.register(lavaCarDevTools, { prefix: '/dev/lavacar', store: lavaCar });
  registerBeautyDomain(fastify, { db: database.db, seedCatalogue: settings.seedDemo, devTools: settings.devStandins });
  const home = new HomeStore(database.db);
  const now = options.now ?? Date.now;
  await fastify.register(homeRoutes, { store: home, images: new BannerImages(), now });
  await applyDemoBanner(home, settings.demoBanner, now());
  hub.register(fastify);

  await fastify.register(photoFileRoutes, { prefix: UPLOADS_URL_PREFIX, photos });
  const appBuilt = existsSync(join(settings.appDir, 'index.html'));
  if (appBuilt) await registerAppFiles(fastify, settings.appDir);

  fastify.setNotFoundHandler((request, reply) => {
    if (wantsAppPage(request)) return appPage(reply, appBuilt);
    return reply.status(404).send({ message: NOT_FOUND_MESSAGE });
  });

  if (settings.seedDemo) {
    await seedDemoAccounts(users, settings.demoPassword, settings.passwordHashLogN, fastify.log);
    await seedDemoWallets(wallets, users, fastify.log);
    await seedDemoCarWash(lavaCar);
    await seedDemoAddresses(home, users, fastify.log);
    // The beauty catalogue is written as its plugin loads: the demo salon exists once the server is ready.
    fastify.addHook('onReady', () => seedDemoPartner(database.db, users, partners));
  }
}

/**
 * JSON answers are never pages: they need no policy beyond "nothing may be
 * loaded or framed", and the page's long one would add a kilobyte to every
 * position update.
 */
const API_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The security headers are about what a body does in a browser: whether it
 * is sniffed, rendered, framed, embedded elsewhere or makes requests that
 * carry a referrer. An answer without one (a 204, a 304, an empty body) has
 * nothing for them to govern, so it goes without them: they were most of
 * the bytes of every position update's answer.
 */
function isBodiless(reply: FastifyReply, payload: unknown): boolean {
  return (
    payload === undefined || payload === null || payload === '' || reply.statusCode === 204 || reply.statusCode === 304
  );
}

/** A header a route set itself is left as it is. */
function setMissingHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const name in headers) if (!reply.hasHeader(name)) void reply.header(name, headers[name]);
}

const TOKEN_FIELDS = /"(accessToken|refreshToken|connectionToken)"\s*:/;

/**
 * Scripts only from our own origin (the built app has no inline script),
 * connections and images only to the origins the app was built for, no
 * framing. Styles may be inline: MUI and Leaflet set them at run time.
 */
function helmetOptions(settings: Settings): HelmetOptions {
  const self = "'self'";
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        // The service worker and any worker script come from our origin.
        workerSrc: [self],
        connectSrc: [self, ...settings.appOrigins.connect],
        // Photos picked on the phone are shown from blob: URLs, the Pix QR code from a data: URL.
        imgSrc: [self, 'data:', 'blob:', ...settings.appOrigins.img],
        styleSrc: [self, "'unsafe-inline'"],
        fontSrc: [self, 'data:'],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Map tiles may come from another origin that sends no CORP header.
    crossOriginEmbedderPolicy: false,
  };
}

/** The headers helmet's middleware sets, as one record (it reads nothing of the request). */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

const DEV_PREFIX = '/dev';

/**
 * The /dev pages show every SMS code and play the other side of payments and
 * appointments; only this machine may use them unless a setting opens them.
 * Decided once per route as it is added, not on every request: a /dev route
 * refuses other clients outright, a route that could match a /dev path
 * (a wildcard, a leading parameter) checks the path as sent, so no spelling
 * of the path that the router would still match slips by, and a route under
 * another literal first segment ("/api/…") pays nothing. A path no route
 * matches is not found anyway. Others get the answer of an unknown path.
 */
function loopbackOnlyDevPages(route: RouteOptions): void {
  const pattern = route.url;
  const hook = isDevPath(pattern)
    ? refuseRemote
    : LITERAL_FIRST_SEGMENT.test(pattern)
      ? undefined
      : refuseRemoteDevPath;
  if (hook === undefined) return;
  const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  // First, before a guard could tell a stranger anything.
  route.onRequest = [hook, ...own];
}

/** A pattern whose first segment is plain text other than "dev" ("/api/…"), which no /dev path matches. */
const LITERAL_FIRST_SEGMENT = new RegExp(`^/(?!${DEV_PREFIX.slice(1)}(/|$))[^/:*]+/`);

const isDevPath = (path: string) => path === DEV_PREFIX || path.startsWith(`${DEV_PREFIX}/`);

function refuseRemote(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (isLoopback(request.socket.remoteAddress)) done();
  else void reply.status(404).send({ message: NOT_FOUND_MESSAGE });
}

function refuseRemoteDevPath(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (isDevPath(request.url.split('?', 1)[0] ?? '/')) refuseRemote(request, reply, done);
  else done();
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A page navigation inside the app (its router owns every other path). */
function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '/';
  if (NON_APP_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

function appPage(reply: FastifyReply, appBuilt: boolean): FastifyReply {
  if (!appBuilt) {
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send('O app ainda não foi compilado. Rode "npm run build" (ou "npm start") e recarregue a página.\n');
  }
  return sendAppPage(reply);
}
