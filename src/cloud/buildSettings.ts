// Build-time settings of the cloud client, put in by the bundler (vite.config.ts); a build without
// them (tests run from source) has the cloud off and the hosted-only address rule.

interface CloudBuildSettings {
  /** Accept the local backend's loopback origin as project address (development and test builds). */
  localCloud?: boolean;
  /** The built-in default project; empty turns the cloud off until the user configures one. */
  cloudUrl?: string;
  cloudKey?: string;
  /** The hosted page that completes a password reset on the default project. */
  passwordResetUrl?: string;
}

declare const __VORUNA_CLOUD_BUILD__: CloudBuildSettings | undefined;

export const CLOUD_BUILD: Readonly<Required<CloudBuildSettings>> = (() => {
  const given = typeof __VORUNA_CLOUD_BUILD__ === "undefined" ? {} : __VORUNA_CLOUD_BUILD__;
  return {
    localCloud: given.localCloud === true,
    cloudUrl: given.cloudUrl ?? "",
    cloudKey: given.cloudKey ?? "",
    passwordResetUrl: given.passwordResetUrl ?? "",
  };
})();
