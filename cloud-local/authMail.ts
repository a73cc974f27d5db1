// Everything that goes through an e-mailed link: sign-up (with or without confirmation), the
// recovery request, and verifying a link, by the app (POST) or in a browser (GET).
import type { Row, Tx } from "./db.ts";
import { authError, isPlainObject, type Reply } from "./http.ts";
import type { Mail } from "./outbox.ts";
import { emailPage, escapeHtml } from "./pages.ts";
import { issueSession } from "./authSessions.ts";
import {
  cleanEmail,
  digest,
  EMAIL_TOKEN_SECONDS,
  invalidBody,
  invalidEmail,
  loadUser,
  mailSpacing,
  newToken,
  passwordProblem,
  rateLimited,
  userJson,
  type AuthContext,
  type AuthRequest,
} from "./authContext.ts";

type Outgoing = Omit<Mail, "sentAt">;

const badLink = () => authError(403, "otp_expired", "Email link is invalid or has expired");

/** Only loopback pages may receive tokens in a redirect; anything else is dropped. */
export function safeRedirect(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
    return loopback && (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

function mailText(kind: Mail["kind"], to: string, link: string): Outgoing {
  return kind === "signup"
    ? { kind, to, link, subject: "Voruna hesabını doğrula", text: `Voruna hesabını doğrulamak için bu bağlantıyı aç:\n${link}\n\nBu isteği sen yapmadıysan bu e-postayı yok say.` }
    : {
        kind,
        to,
        link,
        subject: "Voruna parolanı yenile",
        text: `Voruna parolanı yenilemek için bu bağlantıyı kopyalayıp uygulamadaki "Yenileme bağlantısını doğrula" penceresine yapıştır:\n${link}\n\nBağlantı bir saat geçerlidir ve bir kez kullanılabilir. Bu isteği sen yapmadıysan bu e-postayı yok say.`,
      };
}

/** Makes a one-time e-mail token for `user`; the mail itself goes out after commit. */
async function prepareMail(context: AuthContext, tx: Tx, user: Row, kind: Mail["kind"], redirect: string | null): Promise<Outgoing> {
  const { now } = context;
  const column = kind === "signup" ? "confirmation_sent_at" : "recovery_sent_at";
  const token = newToken();
  await tx.query("delete from auth.one_time_tokens where user_id = $1 and kind = $2", [user.id, kind]);
  await tx.query("insert into auth.one_time_tokens (token_hash, user_id, kind, created_at) values ($1, $2, $3, to_timestamp($4::float8 / 1000))", [
    digest(token),
    user.id,
    kind,
    now(),
  ]);
  await tx.query(`update auth.users set ${column} = to_timestamp($2::float8 / 1000) where id = $1`, [user.id, now()]);
  const link = new URL(`${context.publicUrl()}/auth/v1/verify`);
  link.searchParams.set("token", token);
  link.searchParams.set("type", kind);
  if (redirect) link.searchParams.set("redirect_to", redirect);
  return mailText(kind, String(user.email), link.href);
}

/** Runs `step` in one transaction; a mail it prepared is sent once the transaction committed. */
async function withMail(context: AuthContext, step: (tx: Tx, queue: (mail: Outgoing) => void) => Promise<Reply>): Promise<Reply> {
  const queued: Outgoing[] = [];
  const reply = await context.db.transaction((tx) => step(tx, (prepared) => void queued.push(prepared)));
  for (const mail of queued) await context.outbox.send(mail);
  return reply;
}

/** The limits in front of every request that may send a mail to `email`. */
function mailLimits(context: AuthContext, request: AuthRequest, kind: Mail["kind"], email: string): Reply | null {
  return mailSpacing(context, kind, email) ?? rateLimited(context, "emailSent", [`client:${request.client}`, "project"]);
}

/**
 * What a sign-up of an address that already has an account answers: the shape of a new account
 * waiting for confirmation, with a made-up id and fresh times, after the same hashing work, so the
 * reply and its timing tell nothing about the address.
 */
async function lookalikeReply(context: AuthContext, tx: Tx, email: string, password: string): Promise<Reply> {
  const [row] = await tx.query(
    `select gen_random_uuid()::text as id, $1::text as email, null as email_confirmed_at,
       to_json(to_timestamp($2::float8 / 1000)) #>> '{}' as confirmation_sent_at, null as recovery_sent_at, null as last_sign_in_at,
       to_json(now()) #>> '{}' as created_at, to_json(now()) #>> '{}' as updated_at,
       extensions.crypt($3, extensions.gen_salt('bf', $4::int)) is not null as hashed`,
    [email, context.now(), password, context.bcryptCost],
  );
  return { status: 200, json: userJson(row) };
}

/** A new account: signed in at once, or waiting for the confirmation link it is sent. */
async function createAccount(context: AuthContext, tx: Tx, email: string, password: string, redirect: string | null, queue: (mail: Outgoing) => void): Promise<Reply> {
  const [created] = await tx.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     values ($1, extensions.crypt($2, extensions.gen_salt('bf', $3::int)), case when $4::boolean then null else now() end)
     returning id::text as id`,
    [email, password, context.bcryptCost, context.confirmEmail],
  );
  const user = (await loadUser(tx, "u.id = $1", created.id)) as Row;
  if (!context.confirmEmail) return { status: 200, json: await issueSession(context, tx, user, "password") };
  queue(await prepareMail(context, tx, user, "signup", redirect));
  return { status: 200, json: userJson((await loadUser(tx, "u.id = $1", user.id)) as Row) };
}

export async function signup(context: AuthContext, request: AuthRequest): Promise<Reply> {
  if (!isPlainObject(request.body)) return invalidBody();
  const email = cleanEmail(request.body.email);
  if (!email) return invalidEmail();
  const problem = passwordProblem(context, request.body.password);
  if (problem) return problem;
  const password = request.body.password as string;
  const limited =
    rateLimited(context, "signInSignUp", [`client:${request.client}`, `address:${email}`]) ?? (context.confirmEmail ? mailLimits(context, request, "signup", email) : null);
  if (limited) return limited;
  const redirect = safeRedirect(request.query.get("redirect_to"));
  return withMail(context, async (tx, queue) => {
    const existing = await loadUser(tx, "u.email = $1", email);
    if (!existing) return createAccount(context, tx, email, password, redirect, queue);
    // Without confirmation the hosted service says so plainly; there is no mail to hide behind.
    if (!context.confirmEmail) return authError(422, "user_already_exists", "User already registered");
    // One who lost the confirmation mail gets a new one; a confirmed account gets nothing.
    if (!existing.email_confirmed_at) queue(await prepareMail(context, tx, existing, "signup", redirect));
    return lookalikeReply(context, tx, email, password);
  });
}

export async function recover(context: AuthContext, request: AuthRequest): Promise<Reply> {
  if (!isPlainObject(request.body)) return invalidBody();
  const email = cleanEmail(request.body.email);
  if (!email) return invalidEmail();
  const limited = mailLimits(context, request, "recovery", email);
  if (limited) return limited;
  const redirect = safeRedirect(request.query.get("redirect_to"));
  return withMail(context, async (tx, queue) => {
    const user = await loadUser(tx, "u.email = $1", email);
    // The same reply whether or not the address has an account.
    if (user) queue(await prepareMail(context, tx, user, "recovery", redirect));
    return { status: 200, json: {} };
  });
}

/** Uses up a one-time e-mail token and signs its user in; null when the token is unknown or too old. */
async function redeem(context: AuthContext, tx: Tx, token: string, kind: Mail["kind"]): Promise<Record<string, unknown> | null> {
  const [row] = await tx.query(
    `delete from auth.one_time_tokens where token_hash = $1 and kind = $2 returning user_id::text as user_id,
       extract(epoch from created_at)::float8 as created`,
    [digest(token), kind],
  );
  if (!row || context.now() / 1000 - Number(row.created) > EMAIL_TOKEN_SECONDS) return null;
  await tx.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1", [row.user_id]);
  const user = (await loadUser(tx, "u.id = $1", row.user_id)) as Row;
  return issueSession(context, tx, user, kind === "recovery" ? "otp" : "email/signup");
}

const verifyKind = (type: unknown): Mail["kind"] | null =>
  type === "recovery" ? "recovery" : type === "signup" || type === "email" ? "signup" : null;

export async function verifyPost(context: AuthContext, request: AuthRequest): Promise<Reply> {
  if (!isPlainObject(request.body)) return invalidBody();
  const limited = rateLimited(context, "verify", [`client:${request.client}`]);
  if (limited) return limited;
  const kind = verifyKind(request.body.type);
  const token = request.body.token_hash;
  if (!kind) return authError(400, "validation_failed", "Verify requires a verification type");
  if (typeof token !== "string" || token.length === 0) return authError(400, "validation_failed", "Verify requires a token or a token hash");
  const session = await context.db.transaction((tx) => redeem(context, tx, token, kind));
  return session ? { status: 200, json: session } : badLink();
}

/** Where a browser goes after opening a link that names a page to return to. */
function redirectReply(redirect: string, kind: Mail["kind"], session: Record<string, unknown> | null): Reply {
  const fragment = session
    ? new URLSearchParams({
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: "bearer",
        type: kind,
      })
    : new URLSearchParams({ error: "access_denied", error_code: "otp_expired", error_description: "Email link is invalid or has expired" });
  return { status: 303, headers: { Location: `${redirect.split("#")[0]}#${fragment}` } };
}

/** A link opened in a browser. A recovery link without a page to return to is left unused: it belongs in the app. */
export async function verifyGet(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const kind = verifyKind(request.query.get("type"));
  const token = request.query.get("token") ?? "";
  const redirect = safeRedirect(request.query.get("redirect_to"));
  if (!kind || !token) return { status: 400, html: emailPage("Bağlantı geçersiz", "Bu bağlantı eksik veya bozuk. Yeni bir e-posta iste.") };
  if (rateLimited(context, "verify", [`client:${request.client}`])) {
    return { status: 429, html: emailPage("Çok fazla deneme", "Kısa sürede çok fazla bağlantı açıldı. Birkaç dakika bekleyip yeniden dene.") };
  }
  if (kind === "recovery" && !redirect) {
    return {
      status: 200,
      html: emailPage(
        "Bağlantıyı uygulamaya yapıştır",
        "Bu parola yenileme bağlantısını tarayıcıda kullanma: adres çubuğundaki bağlantıyı kopyala ve Voruna’daki “Yenileme bağlantısını doğrula” penceresine yapıştır.",
      ),
    };
  }
  const session = await context.db.transaction((tx) => redeem(context, tx, token, kind));
  if (redirect) return redirectReply(redirect, kind, session);
  return session
    ? { status: 200, html: emailPage("E-posta adresin doğrulandı", `${escapeHtml(String((session.user as Row).email))} için hesap hazır. Voruna’ya dönüp giriş yapabilirsin.`) }
    : { status: 403, html: emailPage("Bağlantı kullanılamıyor", "Bu bağlantı kullanılmış, geçersiz veya süresi dolmuş. Yeni bir e-posta iste.") };
}
