// The app's one SocialService, made on first use with the platform's defaults, and the free
// functions that forward to it. Tests make their own services with createSocialService.
import { CLOUD_BUILD } from "./buildSettings.ts";
import { validateSocialConfig as checkConfig, type CloudConfig } from "./config.ts";
import { createSocialService, type SocialService } from "./service.ts";
import type { SocialListener } from "./state.ts";

/**
 * Stays undefined until the first call, so importing this module alone creates no service.
 */
let appService: SocialService | undefined;

/** The app's one service. */
export function appSocialService(): SocialService {
  // Later calls get the same instance, so every forwarder below works on one shared state.
  appService ??= createSocialService();
  return appService;
}

/** The configuration check with this build's address rule. */
export function validateSocialConfig(url: unknown, key: unknown): CloudConfig {
  return checkConfig(url, key, { allowLoopback: CLOUD_BUILD.localCloud });
}

/**
 * Each forwarder looks the service up when called, not when the module loads, so whichever runs
 * first creates it.
 */
export const initSocial = () => appSocialService().initSocial();
export const subscribeSocial = (listener: SocialListener) => appSocialService().subscribeSocial(listener);
export const getSocialState = () => appSocialService().getSocialState();
/**
 * The values are handed on as they came; the check above is not run here, so a caller need not
 * validate first.
 */
export const saveSocialConfig = (url: unknown, key: unknown) => appSocialService().saveSocialConfig(url, key);
export const signUp = (email: unknown, password: unknown) => appSocialService().signUp(email, password);
export const signIn = (email: unknown, password: unknown) => appSocialService().signIn(email, password);
export const signOut = () => appSocialService().signOut();
export const refreshSocial = () => appSocialService().refreshSocial();
export const loadOwnProfile = () => appSocialService().loadOwnProfile();
export const requestPasswordReset = (email: unknown) => appSocialService().requestPasswordReset(email);
export const verifyPasswordResetLink = (email: unknown, link: unknown) => appSocialService().verifyPasswordResetLink(email, link);
/**
 * Arguments are typed `unknown` throughout, so raw form values can be passed without a cast, and
 * the service's result or rejection reaches the caller unchanged.
 */
export const completePasswordReset = (password: unknown, confirm: unknown) => appSocialService().completePasswordReset(password, confirm);
export const cancelPasswordReset = () => appSocialService().cancelPasswordReset();
export const groupRequest = (name: unknown, params: unknown) => appSocialService().groupRequest(name, params);
export const vaultRequest = (name: unknown, params: unknown) => appSocialService().vaultRequest(name, params);
export const mcpRequest = (name: unknown, params: unknown) => appSocialService().mcpRequest(name, params);
