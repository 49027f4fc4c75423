import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { type BackendContext, bearerOf, errorBody, type LoggedPart } from './context.ts';
import { registerActionLogRoutes } from './routes/action_logs.ts';
import { registerAppBuildRoutes } from './routes/app_build.ts';
import { registerAppVersionRoutes } from './routes/app_version.ts';
import { registerAssessmentRoutes } from './routes/assessment.ts';
import { registerAudioTelemetryRoutes } from './routes/audio_telemetry.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerControlRoutes } from './routes/control.ts';
import { registerDictionaryRoutes } from './routes/dictionary.ts';
import { registerImportBookRoutes } from './routes/import_books.ts';
import { registerImportNarrationRoutes } from './routes/import_narration.ts';
import { registerLearnerRoutes } from './routes/learner.ts';
import { registerNarrationSimulationRoutes } from './routes/narration_simulation.ts';
import {
  registerPiperFilePaceControl,
  registerPiperVoiceControls,
  registerPiperVoiceRoutes,
} from './routes/piper_voices.ts';
import { registerStoryRoutes } from './routes/stories.ts';
import { registerStoryCoverRoutes } from './routes/story_covers.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerWordAudioRoutes } from './routes/word_audio.ts';
import {
  registerReadingStatsControls,
  registerTodayFigureControls,
  registerWordScoreControl,
  registerWordStatsRoutes,
} from './routes/word_stats.ts';
import { registerWordbookRoutes } from './routes/wordbooks.ts';
import { serveDist } from './static_files.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in back end: `/api/...` from the fixture data set, and the built app beside it. */
export function createBackendApp(ctx: BackendContext): Hono {
  const app = new Hono();

  // Cross-origin isolation, so the on-device voice runtime may use threads; as a second origin the
  // stand-in's replies may still be embedded.
  app.use('*', async (c, next) => {
    await next();
    const isolation = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    try {
      for (const [name, value] of Object.entries(isolation)) c.res.headers.set(name, value);
    } catch {
      // A reply with fixed headers is copied first.
      c.res = new Response(c.res.body, c.res);
      for (const [name, value] of Object.entries(isolation)) c.res.headers.set(name, value);
    }
  });

  if (ctx.options.testMode) {
    // A scripted fault's own code is unknown to the app on purpose: it shows the status's fallback text.
    const scriptedFaultBody = { code: 'scripted_fault', field: null, params: {} };
    const logAndFault: MiddlewareHandler = async (c, next) => {
      ctx.requestLog.push({
        method: c.req.method,
        path: c.req.path,
        query: new URL(c.req.url).search,
        headers: loggedHeaders(c.req.raw.headers, ctx),
        at: Date.now(),
        ...(await multipartParts(c.req.raw)),
        ...(await maskedJsonBody(c.req.raw)),
      });
      const fault = ctx.faults.take(c.req.method, c.req.path, c.req.query());
      if (!fault) return next();
      if (fault.replyDelayMs) {
        await next();
        await sleep(fault.replyDelayMs);
        return;
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.passThrough) return next();
      if (fault.afterProcessing) {
        await next();
        c.res =
          fault.rawBody !== undefined
            ? c.body(fault.rawBody, (fault.status ?? 500) as 500, {
                'Content-Type': fault.contentType ?? 'application/json',
              })
            : c.json((fault.body ?? scriptedFaultBody) as object, (fault.status ?? 500) as 500);
        return;
      }
      const headers: Record<string, string> = {};
      if (fault.retryAfter !== undefined) headers['Retry-After'] = fault.retryAfter;
      if (fault.rawBody !== undefined) {
        headers['Content-Type'] = fault.contentType ?? 'application/json';
        return c.body(fault.rawBody, (fault.status ?? 500) as 500, headers);
      }
      return c.json((fault.body ?? scriptedFaultBody) as object, (fault.status ?? 500) as 500, headers);
    };
    app.use('/api/*', logAndFault);
    // The audio storage host and the word clips are reached outside "/api/" and take faults too.
    app.use('/audio-host/*', logAndFault);
    app.use('/clips/*', logAndFault);
    app.use('/static/*', logAndFault);
    app.use('/cover-host/*', logAndFault);
    app.use('/piper-host/*', logAndFault);
    registerPiperVoiceControls(app, ctx);
    registerPiperFilePaceControl(app, ctx);
    registerControlRoutes(app, ctx);
  }

  app.get('/api/health/', (c) => c.json({ status: 'ok' }));
  registerAuthRoutes(app, ctx);
  registerWordbookRoutes(app, ctx);
  registerWordStatsRoutes(app, ctx);
  // Before the story routes: "/api/v1/stories/:s/" would take "source-books" for a story number.
  registerImportBookRoutes(app, ctx);
  registerNarrationSimulationRoutes(app, ctx);
  registerAudioTelemetryRoutes(app, ctx);
  registerImportNarrationRoutes(app, ctx);
  registerStoryRoutes(app, ctx);
  registerLearnerRoutes(app, ctx);
  registerAssessmentRoutes(app, ctx);
  registerAppVersionRoutes(app, ctx);
  registerDictionaryRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerActionLogRoutes(app, ctx);
  registerAppBuildRoutes(app, ctx);
  registerWordAudioRoutes(app);
  registerStoryCoverRoutes(app, ctx);
  registerTodayFigureControls(app, ctx);
  registerReadingStatsControls(app, ctx);
  registerWordScoreControl(app, ctx);
  registerPiperVoiceRoutes(app, ctx);

  app.all('/api/*', (c) => c.json(errorBody('not_found'), 404));

  const dist = ctx.options.distDir;
  // Every path that is not a file is a page of the app: the static handler hands the shell over.
  if (dist && existsSync(join(dist, 'index.html'))) app.use('/*', serveDist(dist));
  return app;
}

/** Header log for tests; bearer tokens are recorded by kind, never by value. */
function loggedHeaders(headers: Headers, ctx: BackendContext): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = key === 'authorization' ? describeBearer(value, ctx) : value;
  });
  return out;
}

function describeBearer(value: string, ctx: BackendContext): string {
  if (!value.startsWith('Bearer ')) return '[not a bearer]';
  const token = value.slice(7);
  for (const kind of ['access', 'guest'] as const)
    if (ctx.verifyToken(token, kind)) return `Bearer [${kind}]`;
  return 'Bearer [invalid]';
}

export { bearerOf };

/** Field name, file name and type of each multipart part (never the content), for the request log. */
async function multipartParts(request: Request): Promise<{ parts?: LoggedPart[] }> {
  if (!(request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) return {};
  try {
    const form = await request.clone().formData();
    const parts: LoggedPart[] = [];
    for (const [field, value] of form.entries())
      parts.push(
        typeof value === 'string'
          ? { field, fileName: null, type: null }
          : { field, fileName: value.name, type: value.type },
      );
    return { parts };
  } catch {
    return { parts: [] };
  }
}

const secretKey = /password|token|^code$|sms_code|^access$|^refresh$/i;

/** Replaces the values of secret-looking keys, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, secretKey.test(key) ? '[masked]' : maskSecrets(v)]),
  );
}

/** A JSON body for the request log; nothing for other bodies or one that does not parse. */
async function maskedJsonBody(request: Request): Promise<{ body?: unknown }> {
  if (!(request.headers.get('content-type') ?? '').includes('application/json')) return {};
  try {
    return { body: maskSecrets(await request.clone().json()) };
  } catch {
    return {};
  }
}
