// Public face of the social screens: the module behind the profile view and the settings card.
export { createSocialModule, SOCIAL_TOASTS } from "./module.ts";
