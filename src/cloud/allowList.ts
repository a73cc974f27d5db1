// The only path and method combinations the client ever sends.
import { PROCEDURE_NAMES } from "./procedures.ts";
import type { CloudMethod } from "./transport.ts";

const FIXED: Readonly<Record<string, readonly CloudMethod[]>> = {
  "/auth/v1/signup": ["POST"],
  "/auth/v1/token": ["POST"],
  "/auth/v1/logout": ["POST"],
  "/auth/v1/recover": ["POST"],
  "/auth/v1/verify": ["POST"],
  "/auth/v1/user": ["PUT"],
  "/rest/v1/profiles": ["GET", "POST", "PATCH"],
  "/rest/v1/friendships": ["GET", "POST", "PATCH", "DELETE"],
  "/rest/v1/shared_goals": ["GET", "POST", "PATCH", "DELETE"],
  "/rest/v1/rpc/lookup_profile": ["POST"],
  "/rest/v1/rpc/get_copyable_goal": ["POST"],
  "/rest/v1/rpc/list_friend_profiles": ["POST"],
};

const RPC_PREFIX = "/rest/v1/rpc/";

/** Whether the path (query included) may be sent with the method. */
export function isAllowedRequest(path: string, method: CloudMethod): boolean {
  const query = path.indexOf("?");
  const bare = query < 0 ? path : path.slice(0, query);
  if (Object.hasOwn(FIXED, bare)) return FIXED[bare].includes(method);
  // The group, vault and MCP procedures take their parameters in the body only.
  return method === "POST" && query < 0 && bare.startsWith(RPC_PREFIX) && PROCEDURE_NAMES.has(bare.slice(RPC_PREFIX.length));
}
