// What the screens draw of the cloud account, handed out only as copies, and its listeners.
import { EMPTY_CONFIG, type CloudConfig } from "./config.ts";

export interface CloudUser {
  id: string;
  email: string;
}

export interface Profile {
  id: string;
  username: string;
  display_name: string;
  bio: string;
  visibility: string;
}

export interface Friendship {
  id: string;
  requester_id: string;
  addressee_id: string;
  status: string;
}

export interface SharedGoal {
  id: string;
  owner_id: string;
  title: string;
  kind: string;
  payload: unknown;
  allow_copy: boolean;
}

export interface SocialState {
  config: CloudConfig;
  user: CloudUser | null;
  profile: Profile | null;
  profiles: Profile[];
  friendships: Friendship[];
  goals: SharedGoal[];
  busy: boolean;
  error: string;
  configured: boolean;
  recoveryReady: boolean;
  recoveryEmail: string;
}

export type SocialListener = (state: SocialState) => void;

export function initialSocialState(): SocialState {
  return {
    config: { ...EMPTY_CONFIG },
    user: null,
    profile: null,
    profiles: [],
    friendships: [],
    goals: [],
    busy: false,
    error: "",
    configured: false,
    recoveryReady: false,
    recoveryEmail: "",
  };
}

export interface StateHolder<S = SocialState> {
  /** The service's own state; never handed out. */
  readonly current: Readonly<S>;
  /** A copy the receiver owns. */
  copy(): S;
  /** Merges the changed fields and tells every listener, in subscription order. */
  update(patch: Partial<S>): void;
  subscribe(listener: (state: S) => void): () => void;
}

/** A service's state with its listeners: the cloud client's by default, or another's from `initial`. */
export function createStateHolder(): StateHolder;
export function createStateHolder<S extends object>(initial: () => S): StateHolder<S>;
export function createStateHolder<S extends object>(initial?: () => S): StateHolder<S> {
  let state = (initial ? initial() : initialSocialState()) as S;
  type Listener = (state: S) => void;
  const listeners = new Set<Listener>();
  const copy = () => structuredClone(state);
  const tell = (listener: Listener) => {
    try {
      listener(copy());
    } catch {
      // One failing listener must not keep the change from the others.
    }
  };
  return {
    get current() {
      return state;
    },
    copy,
    update(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) tell(listener);
    },
    subscribe(listener) {
      // A wrapper, so the same function subscribed twice is also removed one at a time.
      const entry: Listener = (s) => listener(s);
      listeners.add(entry);
      tell(entry);
      return () => void listeners.delete(entry);
    },
  };
}
