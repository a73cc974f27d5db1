// The auth endpoints the app uses, with the hosted service's replies and error codes: sign-up (with
// or without e-mail confirmation), the password and refresh-token grants, logout, recovery, verify
// and the user's password change. Passwords are bcrypt hashes made by pgcrypto; refresh and e-mail
// tokens are stored only as SHA-256 digests.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Database, Row, Tx } from "./db.ts";
import { authError, isPlainObject, type Reply } from "./http.ts";
import { signJwt, verifyJwt, type Claims } from "./jwt.ts";
import type { Mail, Outbox } from "./outbox.ts";
import { emailPage, escapeHtml } from "./pages.ts";

/**
 * Sets both the exp claim and the expires_in reply field in issueSession, so clients and the token
 * agree on one lifetime. A refresh issues a new token with a full hour of its own.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/** How long a link from an e-mail may be used. */
export const EMAIL_TOKEN_SECONDS = 3600;
/** bcrypt looks at no more than this many bytes of a password. */
const BCRYPT_MAX_BYTES = 72;

/**
 * Settings and collaborators that createAuth closes over. The clock and the public address come in
 * as functions, so they are asked again on each use rather than fixed at start-up.
 */
export interface AuthOptions {
  db: Database;
  jwtSecret: string;
  outbox: Outbox;
  /**
   * Current time in milliseconds, like Date.now; the code divides by 1000 wherever it needs
   * seconds.
   */
  now: () => number;
  /** The address this server is reached at, for links and the token issuer. */
  publicUrl: () => string;
  /**
   * When true, sign-up creates an unconfirmed user and prepares a mail instead of a session, and a
   * taken address is no longer reported as an error. When false, the new user counts as confirmed
   * at once and is signed in directly.
   */
  confirmEmail: boolean;
  /**
   * Work factor passed to gen_salt for new hashes. Each bcrypt hash records its own cost, so
   * changing this leaves existing passwords valid.
   */
  bcryptCost: number;
  /** Least time between two e-mails of one kind to one user. */
  emailIntervalSeconds: number;
  /**
   * Counted in Unicode code points, not in bytes or UTF-16 units; see passwordProblem.
   */
  minPasswordLength: number;
}

/**
 * A request already taken apart by the caller. The path must arrive without the /auth/v1 prefix
 * that links and the issuer carry, because the route table matches bare paths exactly.
 */
export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  bearer: string | null;
  /**
   * Unchecked input: each handler tests for a plain object, and then each field's type, before
   * using it.
   */
  body: unknown;
}

export interface Auth {
  /**
   * Refusals come back as ordinary replies with an error status. A failing query or mail delivery
   * is not caught here and rejects the promise.
   */
  handle(request: AuthRequest): Promise<Reply>;
  /** Checks an access token for the REST routes. */
  verifyAccessToken(token: string): ReturnType<typeof verifyJwt>;
}

/**
 * Column list for the table alias u, which the query must define. Going through to_json and taking
 * the value out as text gives ISO 8601 strings in place of the driver's own date type; a null
 * timestamp stays null.
 */
const USER_COLUMNS = `u.id::text as id, u.email,
  to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.confirmation_sent_at) #>> '{}' as confirmation_sent_at,
  to_json(u.recovery_sent_at) #>> '{}' as recovery_sent_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(u.created_at) #>> '{}' as created_at,
  to_json(u.updated_at) #>> '{}' as updated_at`;

/**
 * Tokens are 24 random bytes, too many to guess, so a fast unsalted hash is enough here, unlike
 * for passwords. The fixed result also lets a token be looked up by its digest.
 */
const digest = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(24).toString("base64url");

/** The user object of auth replies. */
function userJson(row: Row): Record<string, unknown> {
  // Fields are copied by name, so the encrypted_password that loadUser also selects never reaches
  // a reply. Null timestamps become undefined, which JSON.stringify leaves out: an unconfirmed
  // user has no email_confirmed_at key at all.
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    confirmed_at: row.email_confirmed_at ?? undefined,
    confirmation_sent_at: row.confirmation_sent_at ?? undefined,
    recovery_sent_at: row.recovery_sent_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    phone: "",
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

const invalidBody = () => authError(400, "bad_json", "Could not parse request body as JSON");
const invalidEmail = () => authError(400, "validation_failed", "Unable to validate email address: invalid format");
/**
 * One answer for a token that is unknown, already used or too old, since redeem returns null for
 * all three.
 */
const badLink = () => authError(403, "otp_expired", "Email link is invalid or has expired");

function cleanEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

/** Only loopback pages may receive tokens in a redirect; anything else is dropped. */
export function safeRedirect(value: string | null): string | null {
  if (!value) return null;
  try {
    // Throws on anything that is not an absolute URL, such as "/done", which the catch turns into
    // null.
    const url = new URL(value);
    // Compares the whole parsed host name, so "localhost.example.com" does not pass, while any
    // port does. The URL class keeps the brackets around an IPv6 host, hence "[::1]".
    const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
    return loopback && (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Builds the handlers as closures over the options. The only state kept in memory is the cached
 * dummy hash; users, sessions and tokens live in the database.
 */
export function createAuth(options: AuthOptions): Auth {
  const { db, jwtSecret, outbox, now } = options;
  // JWT times are whole seconds, so issuing and checking both round down here.
  const nowSeconds = () => Math.floor(now() / 1000);
  // Compared against when an address is unknown, so a wrong address takes as long as a wrong password.
  let dummyHash: Promise<string> | null = null;
  // Stores the promise, not the result, so simultaneous first callers share one computation. The
  // hash is made with the configured cost, as comparing against a cheaper one would finish sooner
  // than a real check.
  const dummy = () =>
    (dummyHash ??= db.transaction(async (tx) => {
      const [row] = await tx.query("select extensions.crypt('voruna', extensions.gen_salt('bf', $1::int)) as h", [options.bcryptCost]);
      return String(row.h);
    }));

  // Returns the refusal to send, or null when the password is acceptable. Used for sign-up and
  // password change, not for sign-in, so a stricter minimum does not lock out existing users.
  function passwordProblem(password: unknown): Reply | null {
    if (typeof password !== "string" || password.length === 0) return authError(400, "validation_failed", "Password is required");
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character, not two.
    if ([...password].length < options.minPasswordLength) {
      return authError(422, "weak_password", `Password should be at least ${options.minPasswordLength} characters.`, {
        weak_password: { reasons: ["length"] },
      });
    }
    // The limit is on UTF-8 bytes, beyond which bcrypt would ignore the rest. Forty "ş" letters
    // are 40 characters but 80 bytes, so they are refused although 72 plain ASCII letters pass.
    if (Buffer.byteLength(password, "utf8") > BCRYPT_MAX_BYTES) {
      return authError(422, "validation_failed", `Password cannot be longer than ${BCRYPT_MAX_BYTES} characters`);
    }
    return null;
  }

  // Common last step of sign-up, both grants and link redemption. Without a sessionId it opens a
  // new session and records the sign-in; with one, as on refresh, it adds a fresh refresh token to
  // the existing session and leaves last_sign_in_at alone. It runs in the caller's transaction, so
  // the token rows belong to the same unit of work as the checks before them.
  async function issueSession(tx: Tx, user: Row, method: string, sessionId?: string): Promise<Record<string, unknown>> {
    let session = sessionId;
    if (!session) {
      const [row] = await tx.query("insert into auth.sessions (user_id) values ($1) returning id::text as id", [user.id]);
      session = String(row.id);
      await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
    }
    // The plain token exists only in this reply; the table gets its digest, so it cannot be read
    // back later.
    const refreshToken = newToken();
    await tx.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [digest(refreshToken), session]);
    const iat = nowSeconds();
    const expiresAt = iat + ACCESS_TOKEN_SECONDS;
    const claims: Claims = {
      aud: "authenticated",
      exp: expiresAt,
      iat,
      iss: `${options.publicUrl()}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: "",
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: iat }],
      session_id: session,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, jwtSecret),
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // The where text is pasted into the SQL, so it must be a fixed fragment written in this code
  // that uses $1; request data belongs in value, which is bound. Yields undefined when no row
  // matches.
  const loadUser = async (tx: Tx, where: string, value: unknown): Promise<Row | undefined> =>
    (await tx.query(`select ${USER_COLUMNS}, u.encrypted_password from auth.users u where ${where}`, [value]))[0];

  /** Makes a one-time e-mail token unless one was sent too recently; the mail goes out after commit. */
  async function prepareMail(tx: Tx, user: Row, kind: Mail["kind"], redirect: string | null): Promise<Reply | Omit<Mail, "sentAt">> {
    // Column names cannot be bound as parameters, so this one is interpolated below; it can only
    // be one of these two literals.
    const column = kind === "signup" ? "confirmation_sent_at" : "recovery_sent_at";
    // Ages come from this server's clock, the one that also dates the tokens.
    const [recent] = await tx.query(
      `select extract(epoch from ${column})::float8 as sent from auth.users where id = $1 and ${column} is not null`,
      [user.id],
    );
    // A user who was never sent this kind of mail has no row here and gets an infinite age, which
    // passes any interval.
    const age = recent ? now() / 1000 - Number(recent.sent) : Infinity;
    if (age < options.emailIntervalSeconds) {
      // Rounded up so that waiting the stated time is enough: with an interval of 60 and a mail
      // sent 42.3 seconds ago, 17.7 seconds remain and the message says 18.
      const wait = Math.max(1, Math.ceil(options.emailIntervalSeconds - age));
      return authError(429, "over_email_send_rate_limit", `For security purposes, you can only request this after ${wait} seconds.`);
    }
    const token = newToken();
    // Removes earlier tokens of this kind before adding the new one, so only the newest link
    // works. Tokens of the other kind stay.
    await tx.query("delete from auth.one_time_tokens where user_id = $1 and kind = $2", [user.id, kind]);
    await tx.query("insert into auth.one_time_tokens (token_hash, user_id, kind, created_at) values ($1, $2, $3, to_timestamp($4::float8 / 1000))", [
      digest(token),
      user.id,
      kind,
      now(),
    ]);
    // Starts the next interval. Callers that return the user must load the row again to see this
    // value.
    await tx.query(`update auth.users set ${column} = to_timestamp($2::float8 / 1000) where id = $1`, [user.id, now()]);
    const link = new URL(`${options.publicUrl()}/auth/v1/verify`);
    link.searchParams.set("token", token);
    link.searchParams.set("type", kind);
    if (redirect) link.searchParams.set("redirect_to", redirect);
    const to = String(user.email);
    // The mail is only described here; the caller hands it to the outbox once its transaction has
    // finished.
    return kind === "signup"
      ? { kind, to, link: link.href, subject: "Voruna hesabını doğrula", text: `Voruna hesabını doğrulamak için bu bağlantıyı aç:\n${link.href}\n\nBu isteği sen yapmadıysan bu e-postayı yok say.` }
      : {
          kind,
          to,
          link: link.href,
          subject: "Voruna parolanı yenile",
          text: `Voruna parolanı yenilemek için bu bağlantıyı kopyalayıp uygulamadaki "Yenileme bağlantısını doğrula" penceresine yapıştır:\n${link.href}\n\nBağlantı bir saat geçerlidir ve bir kez kullanılabilir. Bu isteği sen yapmadıysan bu e-postayı yok say.`,
        };
  }

  // Tells the two results of prepareMail apart by the link field, which both mail shapes carry.
  const isMail = (value: Reply | Omit<Mail, "sentAt">): value is Omit<Mail, "sentAt"> => "link" in value;

  async function signup(request: AuthRequest): Promise<Reply> {
    if (!isPlainObject(request.body)) return invalidBody();
    const email = cleanEmail(request.body.email);
    if (!email) return invalidEmail();
    const problem = passwordProblem(request.body.password);
    if (problem) return problem;
    const password = request.body.password as string;
    const redirect = safeRedirect(request.query.get("redirect_to"));
    // Filled inside the transaction and sent after it, so a rolled-back sign-up sends no link to a
    // token that was never stored, and delivery does not hold the transaction open.
    let mail: Omit<Mail, "sentAt"> | null = null;
    const reply = await db.transaction(async (tx): Promise<Reply> => {
      const existing = await loadUser(tx, "u.email = $1", email);
      if (existing) {
        if (!options.confirmEmail) return authError(422, "user_already_exists", "User already registered");
        // For a confirmed address the reply has the shape of a normal sign-up, with a random id in
        // place of the stored one. Nothing is written and no mail is prepared.
        if (existing.email_confirmed_at) return { status: 200, json: { ...userJson({ ...existing, id: randomUUID() }), identities: [] } };
        // An unconfirmed address gets a new link, subject to the mail interval. The account's
        // stored password is left as it is; the one in this request is not used.
        const prepared = await prepareMail(tx, existing, "signup", redirect);
        if (!isMail(prepared)) return prepared;
        mail = prepared;
        return { status: 200, json: userJson((await loadUser(tx, "u.id = $1", existing.id)) as Row) };
      }
      // The password is hashed inside the database, with a new salt per user. The case expression
      // leaves email_confirmed_at null when confirmation is required and sets it otherwise.
      const [created] = await tx.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at)
         values ($1, extensions.crypt($2, extensions.gen_salt('bf', $3::int)), case when $4::boolean then null else now() end)
         returning id::text as id`,
        [email, password, options.bcryptCost, options.confirmEmail],
      );
      const user = (await loadUser(tx, "u.id = $1", created.id)) as Row;
      if (!options.confirmEmail) return { status: 200, json: await issueSession(tx, user, "password") };
      const prepared = await prepareMail(tx, user, "signup", redirect);
      if (!isMail(prepared)) return prepared;
      mail = prepared;
      // Loaded again because prepareMail has just set confirmation_sent_at, which the earlier row
      // lacks.
      return { status: 200, json: userJson((await loadUser(tx, "u.id = $1", created.id)) as Row) };
    });
    if (mail) await outbox.send(mail);
    return reply;
  }

  async function passwordGrant(request: AuthRequest): Promise<Reply> {
    if (!isPlainObject(request.body)) return invalidBody();
    const { email: rawEmail, password } = request.body;
    const email = cleanEmail(rawEmail);
    // A missing password or malformed address gets the same answer as wrong credentials, not a
    // validation error.
    if (typeof password !== "string" || password.length === 0 || !email) {
      return authError(400, "invalid_credentials", "Invalid login credentials");
    }
    // Fetched for known addresses too, and before the transaction below opens, because the first
    // call runs a transaction of its own.
    const fallback = await dummy();
    return db.transaction(async (tx): Promise<Reply> => {
      const user = await loadUser(tx, "u.email = $1", email);
      // crypt takes salt and cost from the hash given as its second argument, so hashing the right
      // password again reproduces that hash exactly.
      const [check] = await tx.query("select extensions.crypt($1, $2) = $2 as ok", [password, user ? user.encrypted_password : fallback]);
      // The user test is needed beside the comparison: the fallback is a hash of a real string, so
      // the check could come out true for an address without an account.
      if (!user || check.ok !== true) return authError(400, "invalid_credentials", "Invalid login credentials");
      // Tested after the password, so only someone who knows it learns that the address is
      // unconfirmed.
      if (!user.email_confirmed_at) return authError(400, "email_not_confirmed", "Email not confirmed");
      return { status: 200, json: await issueSession(tx, user, "password") };
    });
  }

  // Rotation: each refresh token works once, and the reply carries its successor in the same
  // session. Used tokens are marked revoked rather than deleted, which is how a second use can be
  // told from an unknown token.
  async function refreshGrant(request: AuthRequest): Promise<Reply> {
    const token = isPlainObject(request.body) ? request.body.refresh_token : undefined;
    if (typeof token !== "string" || token.length === 0) return authError(400, "validation_failed", "Refresh token is required");
    return db.transaction(async (tx): Promise<Reply> => {
      // The row lock keeps two simultaneous requests with one token from both seeing it unrevoked
      // and both receiving a successor.
      const [row] = await tx.query(
        "select session_id::text as session_id, revoked from auth.refresh_tokens where token_hash = $1 for update",
        [digest(token)],
      );
      if (!row) return authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      if (row.revoked === true) {
        // A rotated token coming back means it leaked: end the whole session it belongs to.
        await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
        return authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
      await tx.query("update auth.refresh_tokens set revoked = true where token_hash = $1", [digest(token)]);
      // Finds the user through the session. If the session no longer exists the subquery gives
      // null, no user matches, and the refresh is refused.
      const user = await loadUser(tx, "u.id = (select user_id from auth.sessions where id = $1)", row.session_id);
      if (!user) return authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      return { status: 200, json: await issueSession(tx, user, "password", String(row.session_id)) };
    });
  }

  /** The signed-in caller of a bearer endpoint, or the refusal to send. */
  async function bearerSession(request: AuthRequest): Promise<Reply | { userId: string; sessionId: string }> {
    if (!request.bearer) return authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const verified = verifyJwt(request.bearer, jwtSecret, nowSeconds());
    if (!verified.ok) {
      const why = verified.reason === "expired" ? "token has invalid claims: token is expired" : "unable to parse or verify signature";
      return authError(403, "bad_jwt", `invalid JWT: ${why}`);
    }
    // A valid signature is not enough: the token must also name a user and a session and have the
    // authenticated role. This reads claims only and does not ask the database whether the session
    // still exists; user does that itself.
    const { sub, session_id: sessionId, role } = verified.claims;
    if (role !== "authenticated" || typeof sub !== "string" || typeof sessionId !== "string") {
      return authError(403, "bad_jwt", "invalid JWT: token has invalid claims");
    }
    return { userId: sub, sessionId };
  }

  async function logout(request: AuthRequest): Promise<Reply> {
    const caller = await bearerSession(request);
    if ("status" in caller) return caller;
    // Without a scope, every session of the user ends. "local" ends just the calling one, and
    // "others" all but the calling one.
    const scope = request.query.get("scope") ?? "global";
    if (!["local", "global", "others"].includes(scope)) return authError(400, "validation_failed", "Unsupported logout scope");
    // Deleting a session that is already gone matches no rows, so repeating a logout still answers
    // 204.
    await db.transaction(async (tx) => {
      if (scope === "local") await tx.query("delete from auth.sessions where id = $1", [caller.sessionId]);
      else if (scope === "global") await tx.query("delete from auth.sessions where user_id = $1", [caller.userId]);
      else await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [caller.userId, caller.sessionId]);
    });
    return { status: 204 };
  }

  async function recover(request: AuthRequest): Promise<Reply> {
    if (!isPlainObject(request.body)) return invalidBody();
    const email = cleanEmail(request.body.email);
    if (!email) return invalidEmail();
    const redirect = safeRedirect(request.query.get("redirect_to"));
    // Same pattern as in signup: prepared within the transaction, sent after it.
    let mail: Omit<Mail, "sentAt"> | null = null;
    const reply = await db.transaction(async (tx): Promise<Reply> => {
      const user = await loadUser(tx, "u.email = $1", email);
      // The same reply whether or not the address has an account.
      if (!user) return { status: 200, json: {} };
      const prepared = await prepareMail(tx, user, "recovery", redirect);
      if (!isMail(prepared)) return prepared;
      mail = prepared;
      return { status: 200, json: {} };
    });
    if (mail) await outbox.send(mail);
    return reply;
  }

  /** Uses up a one-time e-mail token and signs its user in; null when the token is unknown or too old. */
  async function redeem(tx: Tx, token: string, kind: Mail["kind"]): Promise<Record<string, unknown> | null> {
    // Finding and removing the token is one statement, so of two requests with the same link only
    // one gets the row. The kind must match as well; a token presented as the wrong kind is not
    // found and stays usable.
    const [row] = await tx.query(
      `delete from auth.one_time_tokens where token_hash = $1 and kind = $2 returning user_id::text as user_id,
         extract(epoch from created_at)::float8 as created`,
      [digest(token), kind],
    );
    // The row is already deleted at this point, so a token that is too old is used up too. An age
    // of exactly 3600 seconds still passes.
    if (!row || now() / 1000 - Number(row.created) > EMAIL_TOKEN_SECONDS) return null;
    // Recovery also confirms the address, since the token was mailed there. The coalesce keeps the
    // time of an earlier confirmation.
    await tx.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1", [row.user_id]);
    const user = (await loadUser(tx, "u.id = $1", row.user_id)) as Row;
    return issueSession(tx, user, kind === "recovery" ? "otp" : "email/signup");
  }

  // Maps the request's type to a stored token kind: "email" and "signup" both mean signup, and
  // anything else gives null, which the callers refuse.
  const verifyKind = (type: unknown): Mail["kind"] | null =>
    type === "recovery" ? "recovery" : type === "signup" || type === "email" ? "signup" : null;

  async function verifyPost(request: AuthRequest): Promise<Reply> {
    if (!isPlainObject(request.body)) return invalidBody();
    const kind = verifyKind(request.body.type);
    // Despite the field's name this takes the plain token from the link; redeem computes the
    // digest itself, so sending a digest would not match.
    const token = request.body.token_hash;
    if (!kind) return authError(400, "validation_failed", "Verify requires a verification type");
    if (typeof token !== "string" || token.length === 0) return authError(400, "validation_failed", "Verify requires a token or a token hash");
    const session = await db.transaction((tx) => redeem(tx, token, kind));
    return session ? { status: 200, json: session } : badLink();
  }

  /** A link opened in a browser. A recovery link without a page to return to is left unused: it belongs in the app. */
  async function verifyGet(request: AuthRequest): Promise<Reply> {
    const kind = verifyKind(request.query.get("type"));
    const token = request.query.get("token") ?? "";
    const redirect = safeRedirect(request.query.get("redirect_to"));
    if (!kind || !token) return { status: 400, html: emailPage("Bağlantı geçersiz", "Bu bağlantı eksik veya bozuk. Yeni bir e-posta iste.") };
    // Must come before redeem, which would use up the token; after this page the same link still
    // works in the app.
    if (kind === "recovery" && !redirect) {
      return {
        status: 200,
        html: emailPage(
          "Bağlantıyı uygulamaya yapıştır",
          "Bu parola yenileme bağlantısını tarayıcıda kullanma: adres çubuğundaki bağlantıyı kopyala ve Voruna’daki “Yenileme bağlantısını doğrula” penceresine yapıştır.",
        ),
      };
    }
    const session = await db.transaction((tx) => redeem(tx, token, kind));
    if (redirect) {
      // The session travels in the URL fragment, which browsers do not send to the server of the
      // target page; the page's own script reads it there. A failed redemption redirects too, with
      // error fields instead.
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
    // Only sign-up links get this far, as recovery without a redirect returned above, so the text
    // can speak of a confirmed address. The address is escaped because it goes into HTML.
    return session
      ? { status: 200, html: emailPage("E-posta adresin doğrulandı", `${escapeHtml(String((session.user as Row).email))} için hesap hazır. Voruna’ya dönüp giriş yapabilirsin.`) }
      : { status: 403, html: emailPage("Bağlantı kullanılamıyor", "Bu bağlantı kullanılmış, geçersiz veya süresi dolmuş. Yeni bir e-posta iste.") };
  }

  // Serves both GET and PUT. GET returns the caller's user; PUT changes the password first if one
  // is given, and without one returns the user unchanged. Other fields in the body are ignored.
  async function user(request: AuthRequest): Promise<Reply> {
    const caller = await bearerSession(request);
    if ("status" in caller) return caller;
    const password = request.method === "PUT" && isPlainObject(request.body) ? request.body.password : undefined;
    if (request.method === "PUT") {
      if (!isPlainObject(request.body)) return invalidBody();
      if (password !== undefined) {
        const problem = passwordProblem(password);
        if (problem) return problem;
      }
    }
    return db.transaction(async (tx): Promise<Reply> => {
      // An access token stays valid by signature after logout until it expires, so the session is
      // looked up here. Matching user_id too ensures that the session belongs to the user named in
      // the token.
      const [live] = await tx.query("select 1 from auth.sessions where id = $1 and user_id = $2", [caller.sessionId, caller.userId]);
      if (!live) return authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
      const current = await loadUser(tx, "u.id = $1", caller.userId);
      if (!current) return authError(404, "user_not_found", "User from sub claim in JWT does not exist");
      if (typeof password === "string") {
        // Hashes the new password with the old hash's salt; an equal result means the password has
        // not changed.
        const [same] = await tx.query("select extensions.crypt($1, $2) = $2 as same", [password, current.encrypted_password]);
        if (same.same === true) return authError(422, "same_password", "New password should be different from the old password.");
        await tx.query(
          "update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', $3::int)), updated_at = now() where id = $1",
          [caller.userId, password, options.bcryptCost],
        );
      }
      // Loaded again so that the reply shows the updated_at written just above.
      return { status: 200, json: userJson((await loadUser(tx, "u.id = $1", caller.userId)) as Row) };
    });
  }

  // The grant type is read from the query string, while the credentials are in the body.
  async function token(request: AuthRequest): Promise<Reply> {
    const grant = request.query.get("grant_type");
    if (grant === "password") return passwordGrant(request);
    if (grant === "refresh_token") return refreshGrant(request);
    return authError(400, "unsupported_grant_type", "unsupported_grant_type");
  }

  // Exact paths mapped to handlers by method. A new endpoint needs only an entry here; bearer
  // checks are not applied centrally, so a handler that needs a signed-in caller must call
  // bearerSession itself.
  const routes: Record<string, Partial<Record<string, (request: AuthRequest) => Promise<Reply>>>> = {
    "/signup": { POST: signup },
    "/token": { POST: token },
    "/logout": { POST: logout },
    "/recover": { POST: recover },
    "/verify": { POST: verifyPost, GET: verifyGet },
    "/user": { GET: user, PUT: user },
  };

  return {
    async handle(request) {
      const route = routes[request.path];
      if (!route) return authError(404, "not_found", "Not found");
      // A known path with an unlisted method gets 405, for example GET on /token, while an unknown
      // path gets 404.
      const handler = route[request.method];
      if (!handler) return authError(405, "method_not_allowed", "Method not allowed");
      return handler(request);
    },
    // Checks the token against the secret and the clock without a database query, so the result
    // says nothing about whether its session still exists.
    verifyAccessToken: (tokenText) => verifyJwt(tokenText, jwtSecret, nowSeconds()),
  };
}
