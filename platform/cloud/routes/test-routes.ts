import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyOf, isLoopback, sendJson } from '../http';
import { safeEqual } from '../ids';
import { checkPublish, type PublishRelease } from '../release-feed';
import { applySwitchesPatch, checkSwitchesPatch, defaultSwitches, type SwitchesPatch } from '../switches';

/** The header that carries the test harness's secret. */
export const TEST_SECRET_HEADER = 'x-ky-test-secret';
/** Shortest secret the test routes accept, so none is guessed. */
export const MIN_TEST_SECRET_LENGTH = 32;

// Test switches over HTTP, for tests that run the cloud as a separate program. They exist only
// when the server was started for tests with a secret, answer only a caller that presents it from
// the loopback address, and never a browser's request made for another page (such a request
// names its origin or its site): a web page open on the same machine must not reach them.
export function testRoutes(ctx: CloudContext, secret: string): FastifyPluginAsync {
  if (secret.length < MIN_TEST_SECRET_LENGTH) throw new Error(`the test routes need a secret of at least ${MIN_TEST_SECRET_LENGTH} characters`);
  return async (app) => {
    app.addHook('onRequest', async (req) => {
      if (!isLoopback(req)) throw forbidden('Test routes answer only on the loopback address.');
      const site = req.headers['sec-fetch-site'];
      if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) throw forbidden('Test routes do not answer browser pages.');
      const given = req.headers[TEST_SECRET_HEADER];
      if (typeof given !== 'string' || !safeEqual(given, secret)) throw forbidden('Test routes need the test secret.');
    });

    app.get('/switches', async (_req, reply) => sendJson(reply, 200, ctx.switches));

    app.post('/switches', async (req, reply) => {
      const patch = bodyOf(req);
      const problem = checkSwitchesPatch(patch);
      if (problem) throw badRequest(problem);
      applySwitchesPatch(ctx.switches, patch as SwitchesPatch);
      return sendJson(reply, 200, ctx.switches);
    });

    app.post('/switches/reset', async (_req, reply) => {
      applySwitchesPatch(ctx.switches, defaultSwitches());
      return sendJson(reply, 200, ctx.switches);
    });

    // Publishes a release: {version, files: [{name, contentBase64}], releaseDate?, releaseNotes?}.
    app.post('/releases', { bodyLimit: 64 * 1024 * 1024 }, async (req, reply) => {
      const body = bodyOf(req);
      const files = Array.isArray(body.files) ? (body.files as Record<string, unknown>[]) : [];
      if (files.some((f) => typeof f?.contentBase64 !== 'string')) throw badRequest('each file needs contentBase64');
      const release = {
        version: body.version,
        releaseDate: body.releaseDate,
        releaseNotes: body.releaseNotes,
        files: files.map((f) => ({ name: f.name, data: Buffer.from(f.contentBase64 as string, 'base64') })),
      };
      const problem = checkPublish(release);
      if (problem) throw badRequest(problem);
      return sendJson(reply, 200, await ctx.feed.publish(release as PublishRelease));
    });

    // The server stops listening for `ms` milliseconds (connections dropped) and then comes back.
    app.post('/away', async (req, reply) => {
      const ms = bodyOf(req).ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > 600_000) throw badRequest('ms must be 1..600000');
      await sendJson(reply, 200, { awayForMs: ms });
      setImmediate(() => ctx.control.goAway(ms));
      return reply;
    });
  };
}
