/**
 * Builds the Fastify instance from a data set and settings. Nothing here listens: main.ts
 * does, and tests start the instance on port 0.
 */
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { hashPassword, Sessions, Throttle, type Account } from './auth';
import { Binaries } from './binaries';
import type { Context } from './context';
import type { DataSet } from './data/model';
import { seedUsers } from './data/users';
import { forbidden, HttpError, unauthorized } from './errors';
import { MAP_PAGE_TEMPLATE } from '../../src/screens/store/mapPage.generated';
import { entityTags } from './etag';
import { acceptedHostNames, hostAccepted } from './hosts';
import { LiveData } from './live';
import { authRoutes } from './routes/auth';
import { contractorRoutes } from './routes/contractors';
import { documentRoutes } from './routes/documents';
import { extinguisherRoutes } from './routes/extinguishers';
import { faultRoutes } from './routes/faults';
import { stateControlRoutes } from './routes/stateControl';
import { monitoringRoutes } from './routes/monitoring';
import { objectRoutes } from './routes/objects';
import { previewRoutes, REVALIDATE } from './routes/preview';
import { pushRoutes } from './routes/push';
import { reportRoutes } from './routes/reports';
import { visitRoutes } from './routes/visits';
import type { Settings } from './settings';
import { ServiceState } from './state';

/** Types worth compressing: JSON and the text and font files of the web preview. */
const COMPRESSED_TYPES =
  /^(application\/(json|javascript|manifest\+json)|text\/(html|css|javascript|plain)|image\/svg\+xml|font\/(ttf|otf))\b/;

export interface AppOptions {
  /** The clock, in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** Where request lines go when the `log` setting is on. */
  log?: (line: string) => void;
}

/** The seed accounts with their hashed passwords; engineers bound to engineer records. */
async function makeAccounts(data: DataSet, settings: Settings): Promise<Account[]> {
  const firstTeam = data.engineers.filter((engineer) => engineer.contractorId === 1);
  return Promise.all(
    seedUsers.map(async (user) => {
      const password = settings.passwords[user.login];
      if (password === undefined) throw new Error(`No password set for ${user.login}`);
      const engineer =
        user.engineerOfFirstContractor === undefined
          ? undefined
          : firstTeam[user.engineerOfFirstContractor];
      return {
        id: user.id,
        login: user.login,
        fullName: engineer?.fullName ?? user.fullName,
        role: user.role,
        permissions: user.permissions,
        engineerId: engineer?.id ?? null,
        mustChangePassword: user.mustChangePassword,
        password: await hashPassword(password),
      };
    }),
  );
}

/**
 * The digests of the map page's inline scripts, as its own policy lists them. The map's frame is
 * a document the preview writes itself (srcdoc), so it runs under the preview's policy as well
 * as under its own: the preview's must let those scripts run too, and lets nothing else inline.
 */
function mapPageScripts(): string {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
    MAP_PAGE_TEMPLATE,
  )?.[1];
  const scripts = policy
    ?.split(';')
    .map((directive) => directive.trim())
    .find((directive) => directive.startsWith('script-src '));
  const digests = scripts
    ?.split(/\s+/)
    .filter((source) => /^'sha256-[A-Za-z0-9+/=]+'$/.test(source));
  if (!digests?.length) throw new Error('The map page lists no script digests');
  return digests.join(' ');
}

/**
 * The preview's policy. Scripts are the preview's own files and the map page's inline ones by
 * their digests. Styles stay 'unsafe-inline': React Native for Web writes its styles into style
 * elements as it renders, and the page's own reset is one. Tiles come from an https source the
 * build chooses, and plan previews and downloads are blob: and data: URLs.
 */
const PREVIEW_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${mapPageScripts()}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The API's answers (JSON, files) are never a page: they load nothing, framed nowhere. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** A request's path as it may be logged: no query (it could carry anything), no controls. */
function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 200);
}

export async function buildApp(
  data: DataSet,
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const state = new ServiceState(data);
  const accounts = await makeAccounts(data, settings);
  const context: Context = {
    state,
    settings,
    accounts: new Map(accounts.map((account) => [account.id, account])),
    accountsByLogin: new Map(accounts.map((account) => [account.login, account])),
    sessions: new Sessions(settings.sessionHours * 3_600_000, now),
    throttle: new Throttle(settings.loginLockSeconds * 1000, now),
    clientThrottle: new Throttle(settings.loginLockSeconds * 1000, now),
    binaries: new Binaries(state),
    live: settings.liveData ? new LiveData(state, data.seed) : null,
    decoyPassword: await hashPassword('decoy password for unknown logins'),
    now,
  };

  // No framework logger: it would write headers and bodies. One line per request instead.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // A client that sends its request slowly, or holds a connection silent, ties up a socket
    // for as long as it likes unless the server sets limits: Fastify sets none for the
    // whole request and the silence.
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // How often Node looks for requests past those limits; by default every 30 s.
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    // An idle kept-alive connection closes after Node's own five seconds.
    keepAliveTimeout: 5000,
  });
  app.decorateRequest('account', null);
  app.decorateRequest('token', null);
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  // As a production service would: JSON answers and the preview's text files go out
  // compressed when the client asks for it. Downloads (PDF, images, drawings) are sent as
  // they are, with the exact length their records state.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSED_TYPES,
  });

  if (settings.log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error instanceof SyntaxError
    ) {
      return reply
        .code(422)
        .send({ detail: [{ type: 'json_invalid', loc: ['body'], msg: 'JSON decode error' }] });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ detail: 'Unsupported media type' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: error.message });
    log(`error in ${request.method} ${loggablePath(request.url)}: ${error.name}`);
    return reply.code(500).send({ detail: 'Internal Server Error' });
  });

  // Before anything else, fault rules included: a request for another host gets nothing.
  const hostNames = acceptedHostNames(settings.host, settings.allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    // Not listening: the request was injected in-process (tools, benchmarks), not sent.
    const address = app.server.listening ? app.server.address() : null;
    if (typeof address !== 'object' || address === null) return;
    if (!hostAccepted(request.headers.host, hostNames, address.port)) {
      return reply.code(421).send({ detail: 'Misdirected request' });
    }
  });

  // Bodies are read as sent, never unpacked: a packed body hides the size it unpacks to, and
  // the upload parser reads the connection itself, so an unpacking stream in front of it
  // stalled, holding the connection open without an answer. The app never packs a body.
  app.addHook('onRequest', async (request, reply) => {
    const coding = request.headers['content-encoding'];
    if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') {
      return reply.code(415).send({ detail: 'Unsupported Content-Encoding' });
    }
  });

  // Chosen by path, not by content type: a 304 for the page carries no type, and the
  // browser takes the policy of the 304 for the page it keeps.
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPreview = !(
      path === '/api' ||
      path.startsWith('/api/') ||
      path === '/__faults' ||
      path.startsWith('/__state')
    );
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', isPreview ? PREVIEW_POLICY : OTHER_POLICY);
  });

  if (settings.faults) {
    if (settings.faultsToken === null) throw new Error('The fault endpoint needs a token');
    faultRoutes(
      app,
      settings.faultsToken,
      settings.log
        ? (request, bytes) =>
            log(`${request.method} ${loggablePath(request.url)} dropped after ${bytes} bytes`)
        : null,
    );
    stateControlRoutes(app, context, settings.faultsToken);
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const config = request.routeOptions.config;
        if (config.public) return;
        const match = /^Bearer ([\x21-\x7e]{1,512})$/.exec(request.headers.authorization ?? '');
        if (!match?.[1]) throw unauthorized();
        const userId = context.sessions.find(match[1]);
        const account = userId === undefined ? undefined : context.accounts.get(userId);
        if (!account) throw unauthorized('Invalid or expired token');
        if (account.mustChangePassword && !config.duringPasswordChange) {
          throw forbidden('Password change required');
        }
        request.account = account;
        request.token = match[1];
      });
      // Private data: no cache anywhere keeps a copy.
      api.addHook('onSend', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      entityTags(api);
      authRoutes(api, context);
      monitoringRoutes(api, context);
      objectRoutes(api, context);
      documentRoutes(api, context);
      extinguisherRoutes(api, context);
      visitRoutes(api, context);
      contractorRoutes(api, context);
      reportRoutes(api, context);
      pushRoutes(api, context);
    },
    { prefix: '/api' },
  );

  const preview = await previewRoutes(app, settings.webRoot);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    // The preview routes on the client side: any page path gets the page.
    if (preview && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not Found' });
  });

  return app;
}
