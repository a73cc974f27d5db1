// Sessions: issuing one (an access token plus a rotating refresh token), the password and refresh
// grants, the bearer check of the signed-in endpoints, logout and the user's own record.
import type { Row, Tx } from "./db.ts";
import { authError, isPlainObject, type Reply } from "./http.ts";
import { signJwt, verifyJwt, type Claims } from "./jwt.ts";
import {
  ACCESS_TOKEN_SECONDS,
  cleanEmail,
  digest,
  invalidBody,
  loadUser,
  newToken,
  passwordProblem,
  rateLimited,
  userJson,
  type AuthContext,
  type AuthRequest,
} from "./authContext.ts";

/** A new session (or a new token pair for `sessionId`) and its reply. */
export async function issueSession(context: AuthContext, tx: Tx, user: Row, method: string, sessionId?: string): Promise<Record<string, unknown>> {
  // Without a session id a new session row is made; with one, only a new token pair is added to
  // it. All writes use the caller's transaction, so session and token are stored together.
  let session = sessionId;
  if (!session) {
    const [row] = await tx.query("insert into auth.sessions (user_id) values ($1) returning id::text as id", [user.id]);
    session = String(row.id);
    // Set only for a new session, so a token refresh does not count as a sign-in.
    await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
  }
  const refreshToken = newToken();
  // The table gets the digest alone; the plain token exists only in the reply and cannot be read
  // back later.
  await tx.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [digest(refreshToken), session]);
  // The clock is read once, so iat, exp, the amr timestamp and expires_at agree: an iat of
  // 1700000000 gives an expiry of 1700003600.
  const iat = context.nowSeconds();
  const expiresAt = iat + ACCESS_TOKEN_SECONDS;
  // bearerSession later requires sub, role and session_id from these claims, so renaming or
  // dropping one locks callers out of logout and user.
  const claims: Claims = {
    aud: "authenticated",
    exp: expiresAt,
    iat,
    iss: `${context.publicUrl()}/auth/v1`,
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
    access_token: signJwt(claims, context.jwtSecret),
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function passwordGrant(context: AuthContext, request: AuthRequest): Promise<Reply> {
  if (!isPlainObject(request.body)) return invalidBody();
  const { email: rawEmail, password } = request.body;
  const email = cleanEmail(rawEmail);
  const limited = rateLimited(context, "signInSignUp", [`client:${request.client}`, `address:${email ?? String(rawEmail)}`]);
  if (limited) return limited;
  // Missing or malformed input gets the same answer as a wrong password.
  if (typeof password !== "string" || password.length === 0 || !email) {
    return authError(400, "invalid_credentials", "Invalid login credentials");
  }
  // Fetched before the transaction below opens, because the first call runs a transaction of its
  // own; later calls reuse the same promise.
  const fallback = await context.dummyHash();
  return context.db.transaction(async (tx): Promise<Reply> => {
    const user = await loadUser(tx, "u.email = $1", email);
    // A bcrypt hash carries its own salt and cost, so hashing the password with the stored hash as
    // salt gives that same hash only when the password matches. An unknown address does equal work
    // against the fallback.
    const [check] = await tx.query("select extensions.crypt($1, $2) = $2 as ok", [password, user ? user.encrypted_password : fallback]);
    // The missing user is tested separately, since a password could happen to match the fallback
    // hash.
    if (!user || check.ok !== true) return authError(400, "invalid_credentials", "Invalid login credentials");
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) return authError(400, "email_not_confirmed", "Email not confirmed");
    return { status: 200, json: await issueSession(context, tx, user, "password") };
  });
}

export async function refreshGrant(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const token = isPlainObject(request.body) ? request.body.refresh_token : undefined;
  if (typeof token !== "string" || token.length === 0) return authError(400, "validation_failed", "Refresh token is required");
  const limited = rateLimited(context, "tokenRefresh", [`client:${request.client}`]);
  if (limited) return limited;
  return context.db.transaction(async (tx): Promise<Reply> => {
    // The row lock makes two refreshes with one token take turns: under Postgres's default
    // isolation the second waits, then sees revoked as true and takes the reuse branch.
    const [row] = await tx.query(
      "select session_id::text as session_id, revoked from auth.refresh_tokens where token_hash = $1 for update",
      [digest(token)],
    );
    if (!row) return authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    if (row.revoked === true) {
      // A rotated token coming back means it leaked: end the whole session it belongs to.
      await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
      // Returned rather than thrown, so the callback ends normally with the session's deletion in
      // place.
      return authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    // The old row is marked, not deleted; without it a reused token would look merely unknown and
    // the session would not be ended.
    await tx.query("update auth.refresh_tokens set revoked = true where token_hash = $1", [digest(token)]);
    const user = await loadUser(tx, "u.id = (select user_id from auth.sessions where id = $1)", row.session_id);
    if (!user) return authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    // Passing the session id keeps the session across rotations, so its id in the claims stays the
    // same.
    return { status: 200, json: await issueSession(context, tx, user, "password", String(row.session_id)) };
  });
}

export async function token(context: AuthContext, request: AuthRequest): Promise<Reply> {
  // The grant type comes from the query string, not the body; a missing one is null and ends in
  // the refusal below.
  const grant = request.query.get("grant_type");
  if (grant === "password") return passwordGrant(context, request);
  if (grant === "refresh_token") return refreshGrant(context, request);
  return authError(400, "unsupported_grant_type", "unsupported_grant_type");
}

/** The signed-in caller of a bearer endpoint, or the refusal to send. */
function bearerSession(context: AuthContext, request: AuthRequest): Reply | { userId: string; sessionId: string } {
  if (!request.bearer) return authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  // Checks the token alone, without the database; whether the session still exists is for the
  // caller to look up, as user does.
  const verified = verifyJwt(request.bearer, context.jwtSecret, context.nowSeconds());
  if (!verified.ok) {
    const why = verified.reason === "expired" ? "token has invalid claims: token is expired" : "unable to parse or verify signature";
    return authError(403, "bad_jwt", `invalid JWT: ${why}`);
  }
  const { sub, session_id: sessionId, role } = verified.claims;
  // A correctly signed token is still refused when it has another role or lacks a user or session
  // id.
  if (role !== "authenticated" || typeof sub !== "string" || typeof sessionId !== "string") {
    return authError(403, "bad_jwt", "invalid JWT: token has invalid claims");
  }
  return { userId: sub, sessionId };
}

export async function logout(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const caller = bearerSession(context, request);
  // Only a Reply has a status field, which tells a refusal from a caller.
  if ("status" in caller) return caller;
  const scope = request.query.get("scope") ?? "global";
  if (!["local", "global", "others"].includes(scope)) return authError(400, "validation_failed", "Unsupported logout scope");
  await context.db.transaction(async (tx) => {
    // With sessions A, B and C and a caller in A, local ends A, global ends all three, and others
    // ends B and C.
    if (scope === "local") await tx.query("delete from auth.sessions where id = $1", [caller.sessionId]);
    else if (scope === "global") await tx.query("delete from auth.sessions where user_id = $1", [caller.userId]);
    else await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [caller.userId, caller.sessionId]);
  });
  return { status: 204 };
}

/** GET reads the signed-in user; PUT may change the password. */
export async function user(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const caller = bearerSession(context, request);
  if ("status" in caller) return caller;
  const password = request.method === "PUT" && isPlainObject(request.body) ? request.body.password : undefined;
  if (request.method === "PUT") {
    if (!isPlainObject(request.body)) return invalidBody();
    // A PUT without a password changes nothing and returns the user. A null password is not
    // undefined, so it is refused here, and past this point the value is a valid string or
    // undefined.
    if (password !== undefined) {
      const problem = passwordProblem(context, password);
      if (problem) return problem;
    }
  }
  return context.db.transaction(async (tx): Promise<Reply> => {
    // A token outlives its session row after a logout or password change, so the row is looked up,
    // and it must belong to the same user.
    const [live] = await tx.query("select 1 from auth.sessions where id = $1 and user_id = $2", [caller.sessionId, caller.userId]);
    if (!live) return authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    const current = await loadUser(tx, "u.id = $1", caller.userId);
    if (!current) return authError(404, "user_not_found", "User from sub claim in JWT does not exist");
    if (typeof password === "string") {
      const [same] = await tx.query("select extensions.crypt($1, $2) = $2 as same", [password, current.encrypted_password]);
      if (same.same === true) return authError(422, "same_password", "New password should be different from the old password.");
      await tx.query(
        "update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', $3::int)), updated_at = now() where id = $1",
        [caller.userId, password, context.bcryptCost],
      );
      // Whoever knew the old password or holds a mailed link loses it: every other session ends
      // and outstanding links stop working.
      await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [caller.userId, caller.sessionId]);
      await tx.query("delete from auth.one_time_tokens where user_id = $1", [caller.userId]);
    }
    // Loaded again because current was read before the update and would show the old updated_at.
    return { status: 200, json: userJson((await loadUser(tx, "u.id = $1", caller.userId)) as Row) };
  });
}
