/*
 * Serves two ways to sign in with a password, and the data behind the account pages. The authorize
 * page checks the application's query, shows a form that carries the same values, checks them
 * again on submit and hands a code back through the application's return address. The account
 * pages post JSON to their own sign-in route instead. Both ways go through attemptSignIn and then
 * startWebSession, which stores a session row and sets a cookie. The account data routes turn that
 * cookie back into a user with webUser before they read or change anything.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { CHALLENGE_PATTERN, checkCredentials, issueCode, type UserRow } from '../auth';
import { fromOwnPage } from '../sign-in-guard';
import { APP_RETURN_URI, type CloudContext } from '../context';
import { CloudError, notFound, unauthorized } from '../errors';
import { escapeHtml, sendJson } from '../http';
import { hashSecret, isId, newSecret, safeEqual } from '../ids';
import { assetOf, assetRecord } from '../records';
import { userRecord } from './session-routes';
import { WEB_APP_JS } from './web-app-script';

const SESSION_COOKIE = 'ky_web';
/**
 * In milliseconds, to be added to ctx.now(): 43,200,000. The cookie's Max-Age needs seconds, so
 * startWebSession divides by 1000 and sends 43200.
 */
const SESSION_TTL_MS = 12 * 3600 * 1000;

type Lang = 'en' | 'ja';

/**
 * Most of these texts are put into the HTML without escaping, so they must not contain markup
 * characters. A text read through TEXTS[p.lang] has to exist in both languages.
 */
const TEXTS = {
  en: {
    title: 'Sign in',
    heading: 'Sign in to Ky',
    intro: 'Sign in to continue to Ky Transfer.',
    email: 'Email',
    password: 'Password',
    submit: 'Sign in',
    wrong: 'The email address or password is not correct.',
    tooMany: 'Too many failed sign-in attempts. Wait a while and try again.',
    foreign: 'This sign-in did not come from the sign-in page. Start the sign-in again from the application.',
    badRequest: 'This sign-in link is not valid. Start the sign-in again from the application.',
    done: 'You are signed in. Return to Ky Transfer to continue.',
    open: 'Open Ky Transfer',
  },
  ja: {
    title: 'サインイン',
    heading: 'Ky にサインイン',
    intro: 'Ky Transfer を続けるにはサインインしてください。',
    email: 'メールアドレス',
    password: 'パスワード',
    submit: 'サインイン',
    wrong: 'メールアドレスまたはパスワードが正しくありません。',
    tooMany: 'サインインの失敗が多すぎます。しばらく待ってからもう一度お試しください。',
    foreign: 'このサインインはサインインのページから送られていません。アプリからもう一度サインインしてください。',
    badRequest: 'このサインインのリンクは無効です。アプリからもう一度サインインしてください。',
    done: 'サインインしました。Ky Transfer に戻って続けてください。',
    open: 'Ky Transfer を開く',
  },
} satisfies Record<Lang, Record<string, string>>;

interface AuthorizeParams {
  clientId: string;
  challenge: string;
  lang: Lang;
  state?: string;
  aud?: string;
}

/** Checks the authorize query (or the form that repeats it); answers the problem or the params. */
function checkAuthorize(ctx: CloudContext, q: Record<string, unknown>): AuthorizeParams | string {
  // A value that is not a string, such as the array a repeated parameter can give, counts as
  // missing.
  const get = (k: string): string | undefined => (typeof q[k] === 'string' ? (q[k] as string) : undefined);
  if (get('response_type') !== 'code') return 'response_type must be code';
  const clientId = get('client_id');
  if (!clientId || !safeEqual(clientId, ctx.settings.clientId)) return 'unknown client_id';
  // The code goes only to the application's own sign-in return, never to another address.
  const redirect = get('redirect_url') ?? get('redirect_uri');
  // redirect_url wins when both spellings are given. The comparison is exact, so a missing address
  // or one with an extra slash is refused as well.
  if (redirect !== APP_RETURN_URI) return 'redirect_url is not the application return address';
  if (get('code_challenge_method') !== 'S256') return 'code_challenge_method must be S256';
  const challenge = get('code_challenge');
  if (!challenge || !CHALLENGE_PATTERN.test(challenge)) return 'code_challenge is missing or malformed';
  const state = get('state');
  // The state is optional, but it travels through the form and the return link, so its length is
  // capped: 512 characters pass, 513 do not.
  if (state !== undefined && state.length > 512) return 'state is too long';
  const aud = get('aud');
  // Only the start of the tag counts: "ja-JP" gives Japanese, while "fr" or no value gives
  // English.
  const lang: Lang = get('lang')?.toLowerCase().startsWith('ja') ? 'ja' : 'en';
  return { clientId, challenge, lang, state, aud };
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape every value in
 * it that comes from a request.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,"Noto Sans CJK JP",sans-serif;background:#0f1115;color:#e8e8ea;display:flex;justify-content:center;padding-top:10vh;margin:0}
main{width:360px;background:#1b1e25;border-radius:12px;padding:32px;box-shadow:0 8px 30px #0008}
h1{font-size:22px;margin:0 0 8px}p{color:#aab}label{display:block;margin:16px 0 6px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:6px;border:1px solid #444;background:#111;color:#eee;font-size:15px}
button,.button{margin-top:24px;width:100%;padding:11px;border:0;border-radius:6px;background:#3d7eff;color:#fff;font-size:15px;cursor:pointer;text-align:center;text-decoration:none;display:block}
.error{color:#ff8080;margin-top:12px}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * No record of the authorize request is kept between showing the form and its submit, so the form
 * carries the parameters itself. The hidden names match what checkAuthorize reads; renaming one
 * here makes the submit fail.
 */
function signInForm(p: AuthorizeParams, error?: string, email = ''): string {
  const t = TEXTS[p.lang];
  const hidden: Record<string, string> = {
    response_type: 'code',
    client_id: p.clientId,
    redirect_url: APP_RETURN_URI,
    code_challenge: p.challenge,
    code_challenge_method: 'S256',
    lang: p.lang,
  };
  // Compared with undefined rather than tested for truth, so an empty state is still carried and
  // returned to the application.
  if (p.state !== undefined) hidden.state = p.state;
  if (p.aud !== undefined) hidden.aud = p.aud;
  const inputs = Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
    .join('');
  // After a failed attempt the email is filled in again, escaped because the user typed it; the
  // password is not sent back.
  return page(
    p.lang,
    t.title,
    `<h1>${t.heading}</h1><p>${t.intro}</p>
<form method="post" action="/oauth2/authorize" autocomplete="on">${inputs}
<label for="email">${t.email}</label><input id="email" name="email" type="email" required value="${escapeHtml(email)}" autocomplete="username">
<label for="password">${t.password}</label><input id="password" name="password" type="password" required autocomplete="current-password">
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
<button type="submit" id="sign-in">${t.submit}</button></form>`,
  );
}

/** Follows the sign-in page's return link once, as if its button had been pressed. */
const RETURN_JS = "const link = document.getElementById('return'); if (link) window.location.assign(link.href);\n";

/**
 * Callers test for the key `refused` to tell the cases apart. retryAfter exists only for tooMany
 * and goes out unchanged as the Retry-After header, so it is in seconds.
 */
type SignInOutcome = { user: UserRow } | { refused: 'tooMany'; retryAfter: number } | { refused: 'wrong' };

/** Checks a password under the attempt limits; a failure is answered only after its delay. */
async function attemptSignIn(ctx: CloudContext, req: FastifyRequest, email: string, password: string): Promise<SignInOutcome> {
  // The guard is asked before the password is checked, so a refused caller gets no answer about
  // the password, not even for a correct one.
  const retryAfter = ctx.signInGuard.refusedFor(email, req);
  if (retryAfter > 0) return { refused: 'tooMany', retryAfter };
  // An empty email or password skips the credential check but still counts as a failed attempt
  // below.
  const user = email && password ? await checkCredentials(ctx, email, password) : null;
  if (user) {
    ctx.signInGuard.succeeded(email, req);
    return { user };
  }
  // The failure is recorded before the wait, so attempts sent in parallel are counted without
  // waiting for each other's delay. The wait is in milliseconds.
  const wait = ctx.signInGuard.failed(email, req);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  return { refused: 'wrong' };
}

/**
 * The browser gets the secret while the table stores only its hash, so a session cannot be resumed
 * from the table's contents alone. webUser must hash the cookie in the same way to find the row.
 */
function startWebSession(ctx: CloudContext, reply: FastifyReply, userId: string): void {
  const secret = newSecret();
  ctx.db.prepare('INSERT INTO web_sessions (session_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashSecret(secret), userId, ctx.now() + SESSION_TTL_MS);
  reply.header('set-cookie', `${SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_MS / 1000}`);
}

function webUser(ctx: CloudContext, req: FastifyRequest): UserRow {
  const cookie = req.headers.cookie ?? '';
  // The name must stand at the start or after a semicolon, so "a=1; ky_web=abc" gives "abc" but
  // "my_ky_web=abc" gives nothing. The backslash is doubled because the pattern is built from a
  // template string.
  const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]{1,100})`).exec(cookie);
  if (!m) throw unauthorized('Sign in to the web UI first.');
  // The expiry is checked here on the server, whatever the browser does with Max-Age; a session
  // whose expires_at equals the current time is already over. The join also drops a session whose
  // user row is gone.
  const row = ctx.db
    .prepare('SELECT u.* FROM web_sessions s JOIN users u ON u.id = s.user_id WHERE s.session_hash = ? AND s.expires_at > ?')
    .get(hashSecret(m[1]), ctx.now()) as UserRow | undefined;
  if (!row) throw unauthorized('Sign in to the web UI first.');
  return row;
}

/**
 * The policy allows scripts from this server's own files but no inline ones, which is why the
 * pages load theirs by src. Inline styles are allowed for the style block in page, and form-action
 * names the application's scheme beside the server itself. no-store keeps pages with a code or an
 * email out of caches.
 */
function htmlHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'self'; style-src 'unsafe-inline'; form-action 'self' ky-transfer-2:; frame-ancestors 'none'")
    .header('referrer-policy', 'no-referrer');
}

// The web UI: the OAuth2 authorize page, and the account pages that the application opens
// (`/ky/#/manage/...`), which sign in with a cookie session of their own.
export function webRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (_req, reply) => reply.redirect('/ky/#/manage/profile'));

    app.get('/oauth2/authorize', async (req, reply) => {
      const p = checkAuthorize(ctx, req.query as Record<string, unknown>);
      if (typeof p === 'string') {
        // A failed check yields only the problem text and no language, so this page is in English.
        return htmlHeaders(reply.code(400)).send(page('en', TEXTS.en.title, `<h1>${TEXTS.en.heading}</h1><p class="error">${TEXTS.en.badRequest}</p><p>${escapeHtml(p)}</p>`));
      }
      return htmlHeaders(reply.code(200)).send(signInForm(p));
    });

    app.post('/oauth2/authorize', async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>;
      // The hidden fields come back from the browser and could have been changed, so they pass the
      // same checks as the first query.
      const p = checkAuthorize(ctx, form);
      if (typeof p === 'string') {
        return htmlHeaders(reply.code(400)).send(page('en', TEXTS.en.title, `<h1>${TEXTS.en.heading}</h1><p class="error">${TEXTS.en.badRequest}</p><p>${escapeHtml(p)}</p>`));
      }
      // Another site's page must not sign the browser in to an account of its choosing.
      if (!fromOwnPage(req)) {
        return htmlHeaders(reply.code(403)).send(page(p.lang, TEXTS[p.lang].title, `<h1>${TEXTS[p.lang].heading}</h1><p class="error">${TEXTS[p.lang].foreign}</p>`));
      }
      // Overlong input is cut before it reaches the guard and the password check. A missing or
      // non-text field becomes empty, which attemptSignIn counts as a failure.
      const email = typeof form.email === 'string' ? form.email.slice(0, 320) : '';
      const password = typeof form.password === 'string' ? form.password.slice(0, 1024) : '';
      const outcome = await attemptSignIn(ctx, req, email, password);
      if ('refused' in outcome) {
        if (outcome.refused === 'tooMany') {
          return htmlHeaders(reply.code(429)).header('retry-after', String(outcome.retryAfter)).send(signInForm(p, TEXTS[p.lang].tooMany, email));
        }
        return htmlHeaders(reply.code(401)).send(signInForm(p, TEXTS[p.lang].wrong, email));
      }
      const { user } = outcome;
      // The code is issued with the challenge from the form, which ties it to the application that
      // started this sign-in.
      const code = issueCode(ctx, user.id, p.clientId, p.challenge);
      // Signing in for the application also opens a web session, so the account pages opened later
      // in this browser need no second sign-in.
      startWebSession(ctx, reply, user.id);
      const target = new URL(APP_RETURN_URI);
      // searchParams encodes the values, so a state that contains "&" or "=" comes back to the
      // application unchanged.
      target.searchParams.set('code', code);
      if (p.state !== undefined) target.searchParams.set('state', p.state);
      const t = TEXTS[p.lang];
      // A page, not a redirect to the application's scheme: a browser that hands such a redirect
      // to the application keeps showing the submitted form. This page says the sign-in is done,
      // hands the return link over by itself, and keeps it as a button for a second try.
      return htmlHeaders(reply.code(200)).send(page(
        p.lang,
        t.title,
        `<h1>${t.heading}</h1><p id="signed-in">${t.done}</p><a class="button" id="return" href="${escapeHtml(target.toString())}">${t.open}</a>`
          + '<script src="/oauth2/return.js"></script>',
      ));
    });

    app.get('/oauth2/return.js', async (_req, reply) =>
      reply.code(200).type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(RETURN_JS));

    // ---- Account pages (one small page, routed by its hash) ---------------------------------
    app.get('/ky', async (_req, reply) => reply.redirect('/ky/'));
    // This shell holds no user data and needs no session. Its script asks /web/me and shows the
    // sign-in form when the answer is 401.
    app.get('/ky/', async (_req, reply) =>
      htmlHeaders(reply.code(200)).send(page('en', 'Ky', '<div id="app">Loading…</div><script src="/ky/app.js"></script>')),
    );
    app.get('/ky/app.js', async (_req, reply) =>
      reply.code(200).type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(WEB_APP_JS),
    );

    // Follows the same steps as the authorize form but reports failures as thrown errors, since
    // the caller is a script. On success that script renders again, now with the cookie set here.
    app.post('/web/sign-in', async (req, reply) => {
      if (!fromOwnPage(req)) throw new CloudError(403, 'ForeignOrigin', TEXTS.en.foreign);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const email = typeof body.email === 'string' ? body.email.slice(0, 320) : '';
      const password = typeof body.password === 'string' ? body.password.slice(0, 1024) : '';
      const outcome = await attemptSignIn(ctx, req, email, password);
      if ('refused' in outcome) {
        if (outcome.refused === 'tooMany') {
          // Has to be set before the throw, which ends the handler.
          reply.header('retry-after', String(outcome.retryAfter));
          throw new CloudError(429, 'TooManyAttempts', TEXTS.en.tooMany);
        }
        throw new CloudError(401, 'InvalidCredentials', TEXTS.en.wrong);
      }
      startWebSession(ctx, reply, outcome.user.id);
      return sendJson(reply, 200, userRecord(outcome.user));
    });

    app.post('/web/sign-out', async (_req, reply) => {
      reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
      return sendJson(reply, 200, {});
    });

    app.get('/web/me', async (req, reply) => {
      const user = webUser(ctx, req);
      // The rows go out under their column names, and the page script reads storage_used,
      // network_id and the others directly, so renaming an alias breaks the pages. COALESCE turns
      // the missing sum of a space without assets into 0.
      const spaces = ctx.db
        .prepare(
          `SELECT s.id, s.kind, s.name, s.plan_id, s.storage_allotted, s.network_id, n.name AS network_name, n.class AS network_class, m.role,
             (SELECT COALESCE(SUM(a.size), 0) FROM assets a WHERE a.space_id = s.id) AS storage_used
           FROM memberships m JOIN spaces s ON s.id = m.space_id JOIN networks n ON n.id = s.network_id
           WHERE m.user_id = ? ORDER BY s.name`,
        )
        .all(user.id);
      return sendJson(reply, 200, { user: userRecord(user), spaces });
    });

    // The asset preview page's data: the asset as the signed-in web user may see it.
    app.get<{ Params: { id: string } }>('/web/assets/:id', async (req, reply) => {
      // The session is checked before the id, so a visitor who is not signed in gets the 401
      // whatever id was asked for.
      const user = webUser(ctx, req);
      if (!isId(req.params.id)) throw notFound('The asset');
      const { asset, space } = assetOf(ctx, user, req.params.id);
      const rec = assetRecord(ctx, space, asset);
      // Copies chosen fields instead of sending the whole record, so a field added to assetRecord
      // does not reach this page by itself.
      return sendJson(reply, 200, { id: rec.id, name: rec.name, type: rec.type, size: rec.size, status: rec.status, spaceId: space.id, thumbnails: rec.thumbnails });
    });

    // The last step of the MFA set-up: hands out the recovery codes and marks MFA as enabled.
    // The application watches for this request's 200 to learn that the set-up is done.
    app.post('/mfa/recovery-codes', async (req, reply) => {
      // Needs the web session cookie, so the user has to sign in on a web page before this step.
      const user = webUser(ctx, req);
      const codes = Array.from({ length: 10 }, () => {
        // Five random bytes make ten hex digits, split in the middle for reading: 0a 1b 2c 3d 4e
        // becomes "0a1b2-c3d4e".
        const hex = randomBytes(5).toString('hex');
        return `${hex.slice(0, 5)}-${hex.slice(5)}`;
      });
      // Runs before the answer, so a user record read after the 200 already shows mfa.enabled as
      // true; userRecord compares this column with exactly 1.
      ctx.db.prepare('UPDATE users SET mfa_enabled = 1 WHERE id = ?').run(user.id);
      return sendJson(reply, 200, { recoveryCodes: codes });
    });
  };
}
