// The auth endpoints the app uses, with the hosted service's replies and error codes: sign-up (with
// or without e-mail confirmation), the password and refresh-token grants, logout, recovery, verify
// and the user's password change. Passwords are bcrypt hashes made by pgcrypto; refresh and e-mail
// tokens are stored only as SHA-256 digests.
import { authError, type Reply } from "./http.ts";
import { verifyJwt } from "./jwt.ts";
import { createAuthContext, type AuthContext, type AuthOptions, type AuthRequest } from "./authContext.ts";
import { recover, signup, verifyGet, verifyPost } from "./authMail.ts";
import { logout, token, user } from "./authSessions.ts";

export { ACCESS_TOKEN_SECONDS, EMAIL_TOKEN_SECONDS } from "./authContext.ts";
export type { AuthOptions, AuthRequest } from "./authContext.ts";
export { safeRedirect } from "./authMail.ts";

export interface Auth {
  /**
   * Refusals come back as ordinary replies with an error status. A failing query or mail delivery
   * is not caught here and rejects the promise.
   */
  handle(request: AuthRequest): Promise<Reply>;
  /** Checks an access token for the REST routes. */
  verifyAccessToken(token: string): ReturnType<typeof verifyJwt>;
}

type Handler = (context: AuthContext, request: AuthRequest) => Promise<Reply>;

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  "/signup": { POST: signup },
  "/token": { POST: token },
  "/logout": { POST: logout },
  "/recover": { POST: recover },
  "/verify": { POST: verifyPost, GET: verifyGet },
  "/user": { GET: user, PUT: user },
};

export function createAuth(options: AuthOptions): Auth {
  const context = createAuthContext(options);
  return {
    async handle(request) {
      const route = ROUTES[request.path];
      if (!route) return authError(404, "not_found", "Not found");
      const handler = route[request.method];
      if (!handler) return authError(405, "method_not_allowed", "Method not allowed");
      return handler(context, request);
    },
    verifyAccessToken: (tokenText) => verifyJwt(tokenText, context.jwtSecret, context.nowSeconds()),
  };
}
