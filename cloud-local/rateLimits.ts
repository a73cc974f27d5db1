// Request rate limits as the hosted auth service applies them: token buckets that hold a burst of
// requests and refill at the configured rate, one bucket per rule and per client or address, plus
// the least time between two e-mails to one address. The defaults are the hosted service's own;
// tests raise them.

export interface RateRule {
  /** Requests allowed per window once the burst is used up. */
  limit: number;
  windowSeconds: number;
  /** Requests allowed at once after a quiet spell. */
  burst: number;
}

export interface RateLimits {
  /** Password sign-ins and sign-ups together, per client and per address. */
  signInSignUp: RateRule;
  /** Refresh-token grants, per client. */
  tokenRefresh: RateRule;
  /** Verifications of e-mailed links, per client. */
  verify: RateRule;
  /** Requests that send an e-mail (sign-up, recovery), per client and for the whole project. */
  emailSent: RateRule;
  /** MCP token registrations, per client and per user. */
  tokenRegistration: RateRule;
  /** Least seconds between two e-mails of one kind to one address, known or not. */
  emailIntervalSeconds: number;
}

export const HOSTED_RATE_LIMITS: RateLimits = {
  signInSignUp: { limit: 30, windowSeconds: 300, burst: 30 },
  tokenRefresh: { limit: 150, windowSeconds: 300, burst: 30 },
  verify: { limit: 30, windowSeconds: 300, burst: 30 },
  // The hosted default with one's own mail server; the built-in sender allows far fewer.
  emailSent: { limit: 30, windowSeconds: 3600, burst: 30 },
  tokenRegistration: { limit: 30, windowSeconds: 3600, burst: 30 },
  emailIntervalSeconds: 60,
};

const UNLIMITED: RateRule = { limit: 1_000_000, windowSeconds: 1, burst: 1_000_000 };

/** Limits so high that no test meets them unless it means to. */
export const RELAXED_RATE_LIMITS: RateLimits = {
  signInSignUp: UNLIMITED,
  tokenRefresh: UNLIMITED,
  verify: UNLIMITED,
  emailSent: UNLIMITED,
  tokenRegistration: UNLIMITED,
  emailIntervalSeconds: 0,
};

export type RuleName = Exclude<keyof RateLimits, "emailIntervalSeconds">;

export interface RateLimiter {
  readonly limits: RateLimits;
  /**
   * Takes one request from the bucket of `rule` for each key; when any bucket is empty nothing is
   * taken and the answer is the seconds until it refills, else null.
   */
  take(rule: RuleName, keys: string[]): number | null;
  /** Starts the spacing of e-mails to `key`; the seconds still to wait when a mail went out too recently. */
  spaceMail(key: string): number | null;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Past this many buckets the full ones (idle clients) are dropped. */
const PRUNE_AT = 10_000;

export function createRateLimiter(limits: RateLimits, now: () => number): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const lastMail = new Map<string, number>();
  const seconds = () => now() / 1000;

  function level(rule: RateRule, name: string): Bucket {
    const bucket = buckets.get(name) ?? { tokens: rule.burst, at: seconds() };
    // A clock that steps back refills nothing and empties nothing.
    const at = Math.max(seconds(), bucket.at);
    const refilled = Math.min(rule.burst, bucket.tokens + ((at - bucket.at) * rule.limit) / rule.windowSeconds);
    return { tokens: refilled, at };
  }

  function prune(): void {
    if (buckets.size < PRUNE_AT) return;
    for (const [name, bucket] of buckets) if (bucket.tokens >= 1 && seconds() - bucket.at > 3600) buckets.delete(name);
    for (const [key, at] of lastMail) if (seconds() - at > limits.emailIntervalSeconds) lastMail.delete(key);
  }

  return {
    limits,
    take(ruleName, keys) {
      const rule = limits[ruleName];
      const levels = keys.map((key) => [`${ruleName}:${key}`, level(rule, `${ruleName}:${key}`)] as const);
      const empty = levels.find(([, bucket]) => bucket.tokens < 1);
      if (empty) return Math.max(1, Math.ceil(((1 - empty[1].tokens) * rule.windowSeconds) / rule.limit));
      for (const [name, bucket] of levels) buckets.set(name, { tokens: bucket.tokens - 1, at: bucket.at });
      prune();
      return null;
    },
    spaceMail(key) {
      const at = seconds();
      const last = lastMail.get(key);
      if (last !== undefined && at >= last && at - last < limits.emailIntervalSeconds) return Math.max(1, Math.ceil(limits.emailIntervalSeconds - (at - last)));
      lastMail.set(key, at);
      return null;
    },
  };
}
