/*
 * Serves one release feed from `ctx.feed` as YAML text, as JSON or as a file stream. A single
 * route takes the last path segment and tries it as a feed document, then as `latest.json`, then
 * as a release file name. A missing feed or an unknown file name ends in a not found error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { CloudContext } from '../context';
import { notFound } from '../errors';
import { FEED_CHANNEL, FEED_DOCUMENTS } from '../release-feed';

// The release feed: `/2.0/latest.yml` (and the platform variants) in YAML, `/2.0/latest.json`
// in JSON, and the release files beside them.
export function feedRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { name: string } }>(`/${FEED_CHANNEL}/:name`, async (req, reply) => {
      const { name } = req.params;
      const doc = ctx.feed.document;
      if (FEED_DOCUMENTS.includes(name)) {
        if (!doc) throw notFound('The release feed');
        return reply.code(200).type('text/yaml; charset=utf-8').header('cache-control', 'no-cache').send(ctx.feed.yaml());
      }
      if (name === 'latest.json') {
        if (!doc) throw notFound('The release feed');
        return reply.code(200).header('cache-control', 'no-cache').send(doc);
      }
      const path = ctx.feed.filePath(name);
      if (!path) throw notFound('The release file');
      // The size is read first because the content-length header has to go out before the streamed
      // bytes.
      const size = (await stat(path)).size;
      return reply.code(200).type('application/octet-stream').header('content-length', size).send(createReadStream(path));
    });
  };
}
