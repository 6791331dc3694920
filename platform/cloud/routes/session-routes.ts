import type { FastifyPluginAsync } from 'fastify';
import { bearerUser, readTicket, signTicket, tokenRequest, type UserRow } from '../auth';
import type { CloudContext } from '../context';
import { notFound } from '../errors';
import { bodyOf, sendJson } from '../http';
import { avatarPng } from '../png';
import { delayRestAnswers } from './listing';
import type { RestUser, RestUserAvatar } from '../../../contracts/rest-api';

export function userRecord(u: UserRow): RestUser {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mfa: { enabled: u.mfa_enabled === 1, required: u.mfa_required === 1 },
    createdOn: u.created_on,
  };
}

// Token exchange and refresh, the health check, the user and the avatar.
export function sessionRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    delayRestAnswers(ctx, app);

    // Answers at once from memory; it touches neither the database nor the disk, so it never hangs.
    app.get('/health', async (_req, reply) => sendJson(reply, 200, { status: 'Healthy' }));

    app.post('/oauth2/token', async (req, reply) => sendJson(reply, 200, tokenRequest(ctx, bodyOf(req))));

    // The user record and the avatar are readable while MFA still has to be set up, so the
    // application can sign in and tell the user what is missing.
    app.get('/user', async (req, reply) => sendJson(reply, 200, userRecord(bearerUser(ctx, req).user)));

    app.get('/user/avatar', async (req, reply) => {
      const { user } = bearerUser(ctx, req);
      const avatar: RestUserAvatar = {
        hasCustomAvatar: user.has_custom_avatar === 1,
        url: `${ctx.urls.apiBaseUrl}/avatars/${signTicket(ctx, 'avatar', user.id)}`,
      };
      return sendJson(reply, 200, avatar);
    });

    app.get<{ Params: { ticket: string } }>('/avatars/:ticket', async (req, reply) => {
      const userId = readTicket(ctx, 'avatar', req.params.ticket);
      if (!userId) throw notFound('The picture');
      const user = ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
      if (!user) throw notFound('The picture');
      return reply.code(200).type('image/png').header('cache-control', 'private, max-age=300').send(avatarPng(userId));
    });
  };
}
