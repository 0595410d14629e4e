/*
 * Serves the admin console as HTML rendered on the server: sign-in, the change queue, the users
 * and the audit record. The stylesheet and sign-in routes sit in the outer scope; the rest live in
 * a nested plugin whose hooks first load the admin from the session cookie and then check the form
 * token on requests other than GET. A handler that changes the queue or an account does so through
 * its service, writes the audit row once that has succeeded, and answers with a redirect or a
 * message page. Errors thrown on the way end in one handler that renders them as a page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AuthService, SignedInAdmin } from '../auth/auth-service';
import { AccountError } from '../auth/user-accounts';
import { findUserById } from '../auth/users';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import { MODULE_INFO, ZOHO_MODULES } from '../back-office/zoho-modules';
import type { ServerDatabase } from '../database/server-database';
import { ApiError } from '../http/api-error';
import { auditPage, recordAudit } from './admin-audit';
import { AdminQueue, queueFilterFrom } from './admin-queue';
import {
  LOGIN_COOKIE,
  newFormToken,
  readCookies,
  sameToken,
  SESSION_COOKIE,
  setCookie,
} from './admin-session';
import { queueSummary } from './admin-summary';
import { adminTemplates } from './admin-views';
import type { ConnectorState } from './connector-state';
import { instancesSeen } from './instance-heartbeat';

/**
 * The routes below are registered without this prefix, but the redirects and the back link spell
 * out /admin, so the plugin has to be mounted under it.
 */
export const ADMIN_PREFIX = '/admin';

/** No script of any kind runs on a console page; styles come from the console's own file. */
export const ADMIN_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Shown both when the login form's token does not match its cookie and when a signed-in form lacks
 * the session's token.
 */
export const CSRF_REFUSED_MESSAGE =
  'El formulario venció o no es de esta consola. Vuelve a cargar la página.';
/**
 * 16,384 bytes; a longer body is refused with 413, which the error handler puts into its own
 * words.
 */
const FORM_BODY_LIMIT = 16 * 1024;

export interface AdminConsoleOptions {
  readonly database: ServerDatabase;
  readonly auth: AuthService;
  /** The records as the server holds them: the embedded back office or the Zoho mirror. */
  readonly mirror: EmbeddedBackOffice;
  /**
   * Asked again at each load of the summary page, and a rejection fails that whole page.
   */
  readonly connectorState: () => Promise<ConnectorState>;
  /** Items were queued again: the worker should look. */
  readonly onQueued: () => void;
  /**
   * The one clock for the views, the queue, the summary and the audit rows, so a fixed one makes
   * them agree.
   */
  readonly now: () => Date;
}

/**
 * The keys must match the action strings passed to audit() below; a new action needs its label
 * here too.
 */
const AUDIT_LABELS: Readonly<Record<string, string>> = {
  'queue.retry': 'Reintentó un cambio',
  'queue.retry_all': 'Reintentó los fallidos de un periodo',
  'queue.discard': 'Descartó un cambio',
  'user.add': 'Agregó un usuario',
  'user.reset_password': 'Dio una contraseña nueva',
  'user.disable': 'Desactivó un usuario',
  'user.enable': 'Activó un usuario',
  'user.sign_out': 'Cerró las sesiones de un usuario',
};

/**
 * Stays null outside the signed-in scope, so code shared with the sign-in pages must allow for
 * that.
 */
declare module 'fastify' {
  interface FastifyRequest {
    admin: SignedInAdmin | null;
  }
}

/**
 * The type promises a string for any name, but a field that was not sent is undefined, which is
 * why the handlers fall back with ?? ''.
 */
type Form = Record<string, string>;

/** An urlencoded form as plain members; the first of a repeated name wins. */
function parseForm(text: string): Form {
  // Without a prototype, the `in` test below sees only names that were sent. On an ordinary object
  // a field called "constructor" would count as already present and be dropped.
  const form: Form = Object.create(null) as Form;
  for (const [name, value] of new URLSearchParams(text)) {
    // One NUL character in a value refuses the whole form before a handler sees any of it.
    if (value.includes('\u0000')) throw new ApiError(400, 'El formulario trae caracteres no válidos.');
    if (!(name in form)) form[name] = value;
  }
  return form;
}

/**
 * What the queue page says after an action, chosen by a code and a number in its address: a link
 * made elsewhere can never put words of its own on the console.
 */
const NOTICES = {
  // The keys are the values of `hecho` in the address. The number is an item's id in the first two
  // and a count in the third.
  reintentado: (n: number) => `El cambio #${n} volvió a la cola.`,
  descartado: (n: number) => `El cambio #${n} quedó descartado.`,
  reintentados: (n: number) => `${n} cambios fallidos volvieron a la cola.`,
} as const;

/**
 * `hecho=reintentados&n=3` gives "3 cambios fallidos volvieron a la cola."; without n the number
 * is NaN and the page shows no notice.
 */
function noticeOf(query: Record<string, string | undefined>): string | null {
  const count = Number(query.n);
  // An own-property test, so `hecho=toString` does not pick an inherited function.
  const notice = Object.hasOwn(NOTICES, query.hecho ?? '')
    ? NOTICES[query.hecho as keyof typeof NOTICES]
    : null;
  return notice && Number.isSafeInteger(count) && count >= 0 ? notice(count) : null;
}

/**
 * Something like "abc", "0" or "1.5" is answered as a missing item, before any lookup.
 */
const idParam = (request: FastifyRequest) => {
  const id = Number((request.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, 'No existe.');
  return id;
};

/** A `datetime-local` value (Bogotá time, as the office reads it) as a UTC instant. */
function bogotaInstant(text: string | undefined): string | null {
  // The pattern comes first because Date also parses other forms of text, and the suffix added
  // below needs exactly this one.
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return null;
  // Bogotá is five hours behind UTC all year, so a fixed offset is enough: 2026-01-05T08:30
  // becomes 2026-01-05T13:30:00.000Z.
  const instant = new Date(`${text}:00-05:00`);
  // A month 13 passes the pattern but is no date, and toISOString would throw on it.
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
}

/** The office's console under /admin: server-rendered pages behind an admin's cookie session. */
export async function adminConsole(app: FastifyInstance, options: AdminConsoleOptions): Promise<void> {
  const { database, auth, now } = options;
  const views = adminTemplates(now);
  // The queue receives onQueued here, so the handlers do not call it themselves after a retry.
  const queue = new AdminQueue(database, now, options.onQueued);
  // Read once at registration: a missing stylesheet stops the start, and an edited one needs a
  // restart.
  const css = readFileSync(join(__dirname, 'assets/admin.css'));

  app.decorateRequest('admin', null);
  // Fastify parses only JSON and plain text by itself; without this parser the console's forms
  // would be answered with 415. The nested scope inherits it.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      // The parser reports through its callback, so a refusal from parseForm has to be handed to
      // done to reach the error handler with its 400.
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  // Set before the handlers run, so a route can still replace a header, as the stylesheet does
  // with Cache-Control. The pages stay out of caches because some show a new password.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', ADMIN_CONTENT_SECURITY_POLICY);
    reply.header('Cache-Control', 'no-store');
  });

  const render = (reply: FastifyReply, template: string, context: Record<string, unknown>, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(views.render(template, context));

  // Adds what pages for a signed-in admin share. The caller's context is spread last, so a member
  // of the same name there wins. The login page does not use this, since its token comes from a
  // cookie and not from a session.
  const page = (request: FastifyRequest, context: Record<string, unknown>) => ({
    admin: request.admin,
    csrf: request.admin?.csrfToken,
    ...context,
  });

  // The message of an unexpected error is not shown: its text is chosen by status alone. ApiError
  // and AccountError bring wording meant for the reader.
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    const message =
      error instanceof ApiError
        ? error.message
        : error instanceof AccountError
          ? error.spanish
          : status === 413
            ? 'El formulario es demasiado grande.'
            : status < 500
              ? 'La solicitud no es válida.'
              : 'Error interno del servidor. Intenta de nuevo más tarde.';
    if (status >= 500 && !(error instanceof ApiError))
      request.log.error({ err: error }, 'admin request failed');
    // A broken account rule is the sender's mistake, so it answers 400 whatever status was worked
    // out above.
    const answerStatus = error instanceof AccountError ? 400 : status;
    return render(
      reply,
      'message.njk',
      page(request, { title: 'No se pudo', message, failed: true }),
      answerStatus,
    );
  });

  // Outside the signed-in scope because the login page needs its styles before there is a session.
  app.get('/assets/admin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(css),
  );

  // The same new token goes into the cookie and into the form, and the POST compares the two. Each
  // showing replaces the cookie, so a login form left open in another tab is refused once a later
  // one has been loaded.
  const loginPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    context: Record<string, unknown>,
    status = 200,
  ) => {
    const token = newFormToken();
    setCookie(request, reply, LOGIN_COOKIE, token, 3600);
    return render(reply, 'login.njk', { title: 'Entrar', csrf: token, ...context }, status);
  };

  app.get('/entrar', async (request, reply) => loginPage(request, reply, {}));

  app.post('/entrar', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    // A mismatch shows the form again with a fresh pair of tokens, so a second try can succeed.
    if (!sameToken(readCookies(request).get(LOGIN_COOKIE), form._csrf)) {
      return loginPage(request, reply, { error: CSRF_REFUSED_MESSAGE }, 403);
    }
    // Email and password are cut to a bounded length before the auth service works on them, and a
    // missing field becomes an empty string.
    const email = String(form.email ?? '').slice(0, 254);
    try {
      const session = await auth.loginAdmin(email, String(form.password ?? '').slice(0, 1025), {
        address: request.ip,
        client: request.headers['user-agent'],
      });
      // The login token has done its work; from here on the forms carry the session's own token.
      setCookie(request, reply, LOGIN_COOKIE, null);
      setCookie(request, reply, SESSION_COOKIE, session.token);
      // 303 makes the browser go on with a GET, so reloading the summary does not send the
      // password again.
      return reply.redirect('/admin/resumen', 303);
    } catch (error) {
      // Refusals below 500 return to the form with the email kept and the password left out;
      // anything else goes to the error handler.
      if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return loginPage(request, reply, { error: error.message, email }, error.statusCode);
    }
  });

  // Fastify keeps hooks within the plugin that adds them. In the outer scope the session hook
  // would also guard /entrar and redirect it to itself.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request, reply) => {
      request.admin = await auth.authenticateAdmin(readCookies(request).get(SESSION_COOKIE));
      if (request.admin) return;
      // Only a page load is redirected; a posted form would be lost on the way, so its sender is
      // told that the session expired.
      if (request.method === 'GET') return reply.redirect('/admin/entrar', 303);
      throw new ApiError(401, 'La sesión de la consola venció. Vuelve a entrar.');
    });
    // Every change the console makes is a form carrying the session's token.
    signedIn.addHook('preHandler', async (request) => {
      // The token travels in the body, which is not parsed until after onRequest, hence the later
      // hook. As GET skips the check, a GET route here must not change records.
      if (request.method === 'GET') return;
      const form = (request.body ?? {}) as Form;
      if (!sameToken(request.admin?.csrfToken, form._csrf)) throw new ApiError(403, CSRF_REFUSED_MESSAGE);
    });

    // The cast holds because the hook above lets no handler run without an admin.
    const admin = (request: FastifyRequest) => request.admin as SignedInAdmin;
    // Call it after the change has gone through, so that a refused one leaves no row.
    const audit = (request: FastifyRequest, action: string, target: string, detail?: string) =>
      recordAudit(database.db, { admin: admin(request), action, target, detail }, now());

    signedIn.get('/', async (_request, reply) => reply.redirect('/admin/resumen', 303));

    signedIn.post('/salir', async (request, reply) => {
      const token = readCookies(request).get(SESSION_COOKIE);
      if (token) await auth.logoutAdmin(token);
      setCookie(request, reply, SESSION_COOKIE, null);
      return reply.redirect('/admin/entrar', 303);
    });

    signedIn.get('/resumen', async (request, reply) => {
      const [summary, instances, zoho] = await Promise.all([
        queueSummary(database, now()),
        instancesSeen(database, now()),
        options.connectorState(),
      ]);
      return render(
        reply,
        'summary.njk',
        page(request, { title: 'Resumen', nav: 'summary', queue: summary, instances, zoho }),
      );
    });

    signedIn.get('/cambios', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      // A parameter repeated in the address arrives as an array, so its type is checked before it
      // is used as text.
      const email = typeof query.usuario === 'string' ? query.usuario.trim() : '';
      const user = email ? await auth.accounts.find(email) : undefined;
      // An unknown email becomes id -1, which matches no user and gives an empty list; undefined
      // would drop the filter and show everybody's changes.
      const filter = queueFilterFrom(query, email ? (user?.id ?? -1) : undefined);
      const { rows, next } = await queue.page(filter);
      // The link to the next page keeps the filters but leaves out `hecho` and `n`, so the notice
      // of an action is not repeated there.
      const kept = new URLSearchParams();
      for (const name of ['usuario', 'modulo', 'estado', 'fecha'])
        if (typeof query[name] === 'string' && query[name]) kept.set(name, query[name] as string);
      // next is the id to read before, and null on the last page.
      if (next !== null) kept.set('antes', String(next));
      return render(
        reply,
        'queue.njk',
        page(request, {
          title: 'Cambios',
          nav: 'queue',
          rows,
          next,
          nextQuery: kept.toString(),
          filter: {
            usuario: email,
            modulo: filter.module ?? '',
            estado: filter.status ?? '',
            fecha: filter.day ?? '',
          },
          modules: ZOHO_MODULES.map((module) => MODULE_INFO[module]),
          statuses: ['pending', 'done', 'error'],
          notice: noticeOf(query),
        }),
      );
    });

    const itemOr404 = async (id: number) => {
      const found = await queue.item(id);
      if (!found) throw new ApiError(404, `No existe el cambio #${id}.`);
      return found;
    };
    // Text that is not JSON is shown as stored, so a damaged payload can still be inspected.
    const pretty = (text: string | null) => {
      if (text === null) return null;
      try {
        return JSON.stringify(JSON.parse(text), null, 2);
      } catch {
        return text;
      }
    };

    signedIn.get('/cambios/:id', async (request, reply) => {
      const { row, record } = await itemOr404(idParam(request));
      return render(
        reply,
        'queue-item.njk',
        page(request, {
          title: `Cambio #${row.id}`,
          nav: 'queue',
          row,
          payload: pretty(row.payload),
          record: pretty(record),
        }),
      );
    });

    // Only asks for the reason; the POST to the same address does the discarding.
    signedIn.get('/cambios/:id/descartar', async (request, reply) => {
      const { row } = await itemOr404(idParam(request));
      return render(reply, 'discard.njk', page(request, { title: 'Descartar', nav: 'queue', row }));
    });

    // Typing the code by the keys of NOTICES keeps each redirect in step with what noticeOf can
    // show.
    const backToQueue = (reply: FastifyReply, done: keyof typeof NOTICES, count: number) =>
      reply.redirect(`/admin/cambios?hecho=${done}&n=${count}`, 303);

    signedIn.post('/cambios/:id/reintentar', async (request, reply) => {
      const id = idParam(request);
      const retried = await queue.retry(id);
      if (!retried)
        throw new ApiError(409, `El cambio #${id} no está fallido o ya hay otra versión pendiente.`);
      await audit(request, 'queue.retry', `cambio #${id}`);
      return backToQueue(reply, 'reintentado', id);
    });

    signedIn.post('/cambios/:id/descartar', async (request, reply) => {
      const id = idParam(request);
      const reason = String(((request.body ?? {}) as Form).motivo ?? '').trim();
      // Checked after trimming and before the queue is touched, so blanks alone do not count as a
      // reason.
      if (reason === '') throw new ApiError(400, 'Escribe el motivo del descarte.');
      const discarded = await queue.discard(id, reason);
      if (!discarded) throw new ApiError(409, `El cambio #${id} no está fallido.`);
      // Records the reason as the queue returned it, not the raw form text.
      await audit(request, 'queue.discard', `cambio #${id}`, discarded.reason);
      return backToQueue(reply, 'descartado', id);
    });

    signedIn.post('/cambios/reintentar-todos', async (request, reply) => {
      const form = (request.body ?? {}) as Form;
      const from = bogotaInstant(form.desde);
      const to = bogotaInstant(form.hasta);
      // Both are ISO strings in UTC of the same form, so comparing them as text compares the
      // times. Equal ends are refused too.
      if (!from || !to || from >= to)
        throw new ApiError(400, 'Indica un periodo válido: desde antes que hasta.');
      const retried = await queue.retryAll(from, to);
      // The audit keeps the period as typed, in Bogotá time. A period without failed items is
      // recorded as well, with 0.
      await audit(request, 'queue.retry_all', `${form.desde} – ${form.hasta}`, `${retried.length} cambios`);
      return backToQueue(reply, 'reintentados', retried.length);
    });

    signedIn.get('/usuarios', async (request, reply) =>
      render(
        reply,
        'users.njk',
        page(request, { title: 'Usuarios', nav: 'users', users: await auth.accounts.list() }),
      ),
    );

    // The address carries an id while the account methods take an email, so the user is looked up
    // first, which also gives the 404.
    const userOr404 = async (request: FastifyRequest) => {
      const user = await findUserById(database.db, idParam(request));
      if (!user) throw new ApiError(404, 'No existe ese usuario.');
      return user;
    };

    signedIn.get('/usuarios/:id', async (request, reply) => {
      const user = await userOr404(request);
      const sessions = await auth.accounts.sessionsOf(user.id);
      return render(reply, 'user.njk', page(request, { title: user.name, nav: 'users', user, sessions }));
    });

    // Answers the POST directly instead of redirecting, because a new password would otherwise
    // have to travel in an address.
    const done = (request: FastifyRequest, reply: FastifyReply, message: string, password?: string) =>
      render(
        reply,
        'message.njk',
        page(request, { title: 'Usuarios', nav: 'users', message, password, back: '/admin/usuarios' }),
      );

    signedIn.post('/usuarios', async (request, reply) => {
      const form = (request.body ?? {}) as Form;
      // Only the exact value 'admin' makes an office user; a missing or unknown role becomes
      // 'field'.
      const { user, password } = await auth.accounts.add({
        email: String(form.email ?? ''),
        name: String(form.name ?? ''),
        role: form.role === 'admin' ? 'admin' : 'field',
      });
      await audit(request, 'user.add', user.email, user.role === 'admin' ? 'Oficina' : 'Campo');
      return done(request, reply, `Se agregó a ${user.name} (${user.email}).`, password);
    });

    signedIn.post('/usuarios/:id/restablecer', async (request, reply) => {
      const { user, password } = await auth.accounts.resetPassword((await userOr404(request)).email);
      // Names the account but not the new password, which appears only in the answer below.
      await audit(request, 'user.reset_password', user.email);
      return done(
        request,
        reply,
        `${user.email} tiene una contraseña nueva; sus sesiones se cerraron.`,
        password,
      );
    });

    signedIn.post('/usuarios/:id/desactivar', async (request, reply) => {
      const user = await auth.accounts.disable((await userOr404(request)).email);
      await audit(request, 'user.disable', user.email);
      return done(request, reply, `${user.email} quedó desactivado; sus sesiones se cerraron.`);
    });

    signedIn.post('/usuarios/:id/activar', async (request, reply) => {
      const user = await auth.accounts.enable((await userOr404(request)).email);
      await audit(request, 'user.enable', user.email);
      return done(request, reply, `${user.email} puede volver a entrar.`);
    });

    signedIn.post('/usuarios/:id/cerrar-sesiones', async (request, reply) => {
      const { user, ended } = await auth.accounts.revokeSessions((await userOr404(request)).email);
      await audit(request, 'user.sign_out', user.email, `${ended} sesiones`);
      return done(request, reply, `Se cerraron ${ended} sesiones de ${user.email}.`);
    });

    signedIn.get('/auditoria', async (request, reply) => {
      // Without `antes` this is NaN, and the newest page is shown. Otherwise it is the `next` of
      // the page before, the last id already seen, which auditPage leaves out.
      const before = Number((request.query as { antes?: string }).antes);
      const { rows, next } = await auditPage(
        database.db,
        Number.isSafeInteger(before) && before > 0 ? before : undefined,
      );
      return render(
        reply,
        'audit.njk',
        page(request, { title: 'Auditoría', nav: 'audit', rows, next, labels: AUDIT_LABELS }),
      );
    });
  });
}
