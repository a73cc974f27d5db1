// Public face of the social subsystem: the profile, friendship and shared-goal operations of the
// cloud client, and the module behind the profile view and the settings card.
import "./social.css";
export { createSocialModule, SOCIAL_TOASTS } from "./module.ts";
export { createSocialOperations, type CopyableGoal, type SocialOperations, type VisitedProfile } from "./operations.ts";
export { checkUsername, SOCIAL_MESSAGES, type GoalChangeInput, type ProfileInput } from "./rules.ts";
export type { GroupsContext, GroupsFactory, GroupsTab } from "./groupsTab.ts";
export { KIND_COLLECTIONS, KIND_LABELS, kindLabel, templatePreview } from "./preview.ts";
export { optionsMarkup, sourceOptions, takesWeekdays, withChosenDays } from "./dialogs.ts";
export { submitOnce } from "./submitOnce.ts";
export type { SocialModuleDeps } from "./module.ts";
