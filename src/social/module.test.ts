/*
 * Runs the social module inside a booted test app, with the real cloud service on top of a
 * recorded transport and in-memory storage. Each test boots its own app, works it through clicks,
 * typed input and submits, and then checks the toasts, the page, the service state or the recorded
 * requests. Together they cover saving a connection, signing up, in and out, a refused sign-in and
 * the recovery dialogs. Steps within a test build on each other, as values left in a form by one
 * step are often reused by the next.
 */
import { describe, expect, it } from "vitest";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { ANON_KEY, MemoryStorage, PROJECT, recordingTransport, sessionReply, USER_ID, type Handler } from "../../test/fixtures/cloud.ts";
import { createSocialService, RECOVERY_MESSAGES } from "../cloud/index.ts";
import { createSocialModule, SOCIAL_TOASTS } from "./index.ts";

/**
 * The default server. The token path is matched by its beginning because a query follows it.
 * Requests not named here succeed with an empty list for GET and an empty object otherwise, so a
 * signed-in profile simply has no data.
 */
const backend: Handler = (r) => {
  // A user without an access token: the account exists but no session does, which is why the
  // sign-up test expects the confirmation toast.
  if (r.path === "/auth/v1/signup") return { status: 200, data: { id: USER_ID, email: "ada@example.com" } };
  if (r.path.startsWith("/auth/v1/token")) return sessionReply();
  // The last test looks for this token in the logout request, to show which session was ended.
  if (r.path === "/auth/v1/verify") return { status: 200, data: { access_token: "recovery-token", user: { id: USER_ID, email: "ada@example.com" } } };
  return { status: 200, data: r.method === "GET" ? [] : {} };
};

/**
 * Called without a configuration, the app starts unconnected, as the first test expects; the other
 * tests pass PROJECT and ANON_KEY.
 */
async function boot(defaultConfig = { url: "", key: "" }) {
  const wire = recordingTransport(backend);
  const service = createSocialService({ storage: new MemoryStorage(), transport: wire.transport, now: () => 0, defaultConfig, passwordResetUrl: "" });
  const app: TestApp = await bootTestApp({
    // insertCopy refers to app before it has been assigned. That works because the arrow reads it
    // only when a copy is made, after the boot has finished.
    createModules: (ctx) => ({ social: createSocialModule(ctx, service, { insertCopy: (records) => app.store.insertCopy(records) }) }),
    cloud: { onAccountChange: (listener) => void service.subscribeSocial(() => listener()), start: () => service.initSocial() },
  });
  await settle();
  return { app, service, wire };
}

/**
 * Writes only the named fields and then submits, so fields left out keep what the form already
 * holds. Several tests rely on this to change one field on a second try.
 */
async function fill(app: TestApp, form: string, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    // Looked up anew for each field, since handling the previous input may have rendered the form
    // again.
    const control = app.$(`#${form} [name="${name}"]`) as HTMLInputElement;
    control.value = value;
    // Setting value from a script fires no event, so the input is reported separately; the
    // module's draft and remembered address depend on it.
    await app.input(control);
  }
  await app.submit(`#${form}`);
}

async function goTo(app: TestApp, view: "settings" | "profile"): Promise<void> {
  // Sets the view directly instead of clicking the navigation, so the list refresh tied to that
  // action does not run.
  app.ctx.ui.view = view;
  app.app.shell.render();
}

describe("the cloud settings card", () => {
  it("saves a connection, keeping a refused draft as typed", async () => {
    const { app, service } = await boot();
    await goTo(app, "settings");
    expect(app.$(".cloud-card").textContent).toContain("İnternet paylaşımı için bağlantı henüz kurulmadı.");
    await app.click("#social-advanced-config > summary");
    // A full render after the toggle shows that the open section is restored from the module's
    // state and not merely left over in the old element.
    app.app.shell.render();
    expect((app.$("#social-advanced-config") as HTMLDetailsElement).open).toBe(true);

    // The http address is refused. The address must still be in the field afterwards and the
    // section still open.
    await fill(app, "social-config-form", { url: "http://abc.supabase.co", key: ANON_KEY });
    expect(app.toastText()).toContain("biçimindeki Supabase proje adresini kullan.");
    expect((app.$("#social-url") as HTMLInputElement).value).toBe("http://abc.supabase.co");
    expect((app.$("#social-advanced-config") as HTMLDetailsElement).open).toBe(true);

    // Only the address is corrected. The key comes from the draft kept after the refusal, which
    // the check on the saved configuration confirms.
    await fill(app, "social-config-form", { url: PROJECT });
    expect(app.toastText()).toBe(SOCIAL_TOASTS.configSaved);
    expect(service.getSocialState().config).toEqual({ url: PROJECT, key: ANON_KEY });
    expect(app.$(".cloud-account").textContent).toContain("Paylaşım bağlantısı hazır");
  });
});

describe("signing up, in and out", () => {
  it("goes from the card to the profile view, signs up, signs in and out", async () => {
    const { app, wire } = await boot({ url: PROJECT, key: ANON_KEY });
    await goTo(app, "settings");
    await app.click('[data-action="social-open"]');
    expect(app.ctx.ui.view).toBe("profile");

    await app.click('[data-action="social-signup"]');
    await fill(app, "social-signup-form", { email: "Ada@Example.com", password: "parola-123" });
    expect(app.toastText()).toBe(SOCIAL_TOASTS.confirm);
    expect(app.doc.getElementById("modal-root")!.textContent).toBe("");
    // The address returns exactly as typed, capital included, because the module remembers the
    // form's text and not the server's answer.
    expect((app.$("#social-email") as HTMLInputElement).value).toBe("Ada@Example.com");

    // No email is given: the login form is already filled with the address remembered from
    // sign-up.
    await fill(app, "social-login-form", { password: "parola-123" });
    expect(app.toastText()).toBe(SOCIAL_TOASTS.signedIn);
    expect(app.$(".cloud-account-bar").textContent).toContain("ada@example.com");

    await goTo(app, "settings");
    expect(app.$(".cloud-account").textContent).toContain("Hesabın bağlı");
    await app.click('[data-action="social-signout"]');
    expect(app.toastText()).toBe(SOCIAL_TOASTS.signedOut);
    expect(app.$(".cloud-account").textContent).toContain("Paylaşım bağlantısı hazır");
    // With scope=local the auth server ends only this session and leaves the account's other
    // devices signed in.
    expect(wire.paths()).toContain("POST /auth/v1/logout?scope=local");
  });

  it("shows a refused sign-in on the page", async () => {
    const { app, wire } = await boot({ url: PROJECT, key: ANON_KEY });
    wire.reply(() => ({ status: 400, data: { error_code: "invalid_credentials" } }));
    await goTo(app, "profile");
    await fill(app, "social-login-form", { email: "ada@example.com", password: "yanlis" });
    // The refusal has to show in both places: as a line on the page and as a toast.
    expect(app.$(".cloud-error").textContent).toContain("E-posta veya parola yanlış.");
    expect(app.toastText()).toContain("E-posta veya parola yanlış.");
  });
});

describe("password recovery dialogs", () => {
  it("forgot password → link → new password, never signing in", async () => {
    const { app, service, wire } = await boot({ url: PROJECT, key: ANON_KEY });
    await goTo(app, "profile");
    await app.click('[data-action="social-forgot-password"]');
    await fill(app, "social-forgot-form", { email: "ada@example.com" });
    expect(app.toastText()).toBe(RECOVERY_MESSAGES.requested);
    expect((app.$('#social-recovery-form [name="email"]') as HTMLInputElement).value).toBe("ada@example.com");

    await fill(app, "social-recovery-form", { link: `${PROJECT}/auth/v1/verify?token=t1&type=recovery` });
    expect(app.$("#modal-title").textContent).toBe("Yeni Voruna parolanı belirle");
    await fill(app, "social-password-form", { password: "yeni-parola-1", password_confirm: "yeni-parola-2" });
    expect(app.$("#form-error").textContent).toBe(RECOVERY_MESSAGES.passwordMismatch);

    // Only the confirmation is typed again, so the dialog must have kept the first password after
    // the mismatch.
    await fill(app, "social-password-form", { password_confirm: "yeni-parola-1" });
    expect(app.toastText()).toBe(RECOVERY_MESSAGES.done);
    expect(app.doc.getElementById("modal-root")!.textContent).toBe("");
    expect(service.getSocialState().user).toBeNull();
    // Exactly one PUT: the mismatched attempt was stopped before any request was sent.
    expect(wire.paths().filter((p) => p.startsWith("PUT"))).toEqual(["PUT /auth/v1/user"]);
  });

  it("closing the new-password dialog signs the recovery session out", async () => {
    const { app, service, wire } = await boot({ url: PROJECT, key: ANON_KEY });
    await goTo(app, "profile");
    await app.click('[data-action="social-recovery-open"]');
    await fill(app, "social-recovery-form", { email: "ada@example.com", link: `${PROJECT}/auth/v1/verify?token=t1&type=recovery` });
    expect(service.getSocialState().recoveryReady).toBe(true);
    await app.click('#modal-root [data-action="close-modal"]');
    // Closing a dialog returns nothing to wait for, so the sign-out it triggers needs time to
    // finish before the checks.
    await settle();
    expect(service.getSocialState().recoveryReady).toBe(false);
    // Comparing the whole list proves both that there was a single logout and that it carried the
    // recovery session's token.
    expect(wire.requests.filter((r) => r.path === "/auth/v1/logout?scope=local").map((r) => r.headers.Authorization)).toEqual(["Bearer recovery-token"]);
  });
});
