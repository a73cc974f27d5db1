/*
 * Boots a small app around the groups module and drives it as a user would, through clicks,
 * changes and form submits on the drawn markup. Each test gives `boot` a handler that stands in
 * for the backend and answers by call name; most fall back on `standard` for calls they don't care
 * about. The reply then passes through a real group service into the tab, and the test reads the
 * DOM, the toast, the calls the fake recorded, or the texts and records caught in the harness.
 * Timing tests hold a reply back with `deferred` and change the tab before it is released.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/cloud.ts";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { detailReply, fakeSocial, GROUP_A, GROUP_B, groupRow, ITEM_LIST, ITEM_TRAINING, MEMBER, OWNER, signedIn, type GroupCall, type FakeSocial } from "../../test/fixtures/groups.ts";
import { CloudError } from "../cloud/index.ts";
import type { PlanTemplate } from "../templates/index.ts";
import { createGroupService, createGroupsModule, GROUP_MESSAGES, GROUP_TOASTS, type GroupsModule } from "./index.ts";

/**
 * Answers one backend call. It may return the reply, return a promise to keep the call pending, or
 * throw a CloudError to play a refusal.
 */
type Handler = (call: GroupCall) => unknown;

/**
 * The backend in its normal state: OWNER founded GROUP_A, MEMBER founded GROUP_B, and changes
 * succeed. A test that needs one different answer wraps this handler and passes the other calls on
 * to it.
 */
const standard: Handler = (call) => {
  switch (call.name) {
    case "voruna_list_my_groups":
      return [groupRow(GROUP_A), { ...groupRow(GROUP_B, 1, MEMBER), name: "Koşu" }];
    case "voruna_get_group_details":
      return detailReply(call.params.p_group_id as string);
    case "voruna_get_group_invite":
      return { invite_code: "eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee" };
    case "voruna_get_copyable_group_item":
      return detailReply().items[0];
    case "voruna_set_group_progress":
      // Clearing a status is answered with null, setting one with the stored row. The row names
      // OWNER whoever is signed in.
      return call.params.p_status === null ? null : { item_id: call.params.p_item_id, user_id: OWNER, entry_index: call.params.p_entry_index, status: call.params.p_status };
    default:
      // Changes without a row of their own, such as leaving or closing a group, end here;
      // `checkOk` accepts a reply whose `ok` is exactly true.
      return { ok: true };
  }
};

/**
 * What a test needs to steer the module and see its effects. `tab` is an object because the module
 * asks for its `active` flag again on each check, so a test can flip it halfway through.
 */
interface Harness {
  app: TestApp;
  social: FakeSocial;
  groups: GroupsModule;
  tab: { active: boolean };
  copied: string[];
  /**
   * One inner array for each copy, so `inserted[0]` holds the records of the first copy and an
   * empty outer array means nothing reached the plan.
   */
  inserted: unknown[][];
}

/**
 * Starts the app with the groups module on a fake backend. By default OWNER is signed in and the
 * clipboard works; pass MEMBER as `userId` to see the same groups from the other side.
 */
async function boot(handler: Handler = standard, options: { clipboard?: "refuse"; userId?: string } = {}): Promise<Harness> {
  const social = fakeSocial(handler, signedIn(options.userId ?? OWNER));
  const service = createGroupService({ social });
  const tab = { active: true };
  const copied: string[] = [];
  const inserted: unknown[][] = [];
  // Assigned inside `createModules`, because the module needs the app's context. The handlers
  // below read the variable when they are called, not when they are built.
  let groups!: GroupsModule;
  const app = await bootTestApp({
    createModules: (ctx) => {
      groups = createGroupsModule(ctx, {
        service,
        getSocialState: social.getSocialState,
        isActive: () => tab.active,
        // A stub preview showing just the kind, so the tests don't depend on the real template
        // markup.
        previewTemplate: (t: PlanTemplate) => `<p class="test-preview">${ctx.esc(t.kind)}</p>`,
        // Records the copy and hands the same records back, as if they had been stored.
        insertCopy: async (records) => {
          inserted.push(records);
          return records;
        },
        writeClipboard: async (text) => {
          // The rejection sends the module down its other path, where the code field is selected
          // for copying by hand.
          if (options.clipboard === "refuse") throw new Error("denied");
          copied.push(text);
        },
      });
      // The profile view's groups tab, as the social module hands it over.
      return {
        social: {
          render: () => `<div class="groups-host">${groups.render()}</div>`,
          handleAction: (el) => groups.handleAction(el),
          handleSubmit: (form, data) => groups.handleSubmit(form, data),
          handleChange: (event) => groups.handleChange(event),
          handleModalClose: () => groups.handleModalClose(),
        },
      };
    },
  });
  // The groups are drawn inside the profile view, so the app has to be on it before a test opens
  // the tab.
  app.ctx.ui.view = "profile";
  return { app, social, groups, tab, copied, inserted };
}

/**
 * Joins nested text without separators: a group's name followed by its member count reads "Koşu1
 * üye". The expected strings below are written in that form.
 */
const texts = (app: TestApp, selector: string) => Array.from(app.doc.querySelectorAll(selector)).map((el) => el.textContent?.trim() ?? "");
const buttonLabels = (app: TestApp, scope = ".groups-tab") => texts(app, `${scope} button`);

/**
 * Loads the list the way the profile view does when the tab is chosen, then lets pending work and
 * redraws finish.
 */
async function openTab(h: Harness): Promise<void> {
  await h.groups.open();
  await settle();
}

/**
 * Goes through the drawn button instead of the service, so the group must be in the loaded list
 * for the click to find it.
 */
async function openGroup(h: Harness, id = GROUP_A): Promise<void> {
  await openTab(h);
  await h.app.click(`[data-action="group-open"][data-id="${id}"]`);
}

describe("the groups tab", () => {
  it("lists the groups and draws the opened group for its owner", async () => {
    const h = await boot();
    await openTab(h);
    // "Kurucusun" follows the count just for the group the signed-in user owns; the second group
    // belongs to MEMBER.
    expect(texts(h.app, ".group-link")).toEqual(["Okuma kulübü2 üye · Kurucusun", "Koşu1 üye"]);
    expect(h.app.$(".group-welcome").textContent).toContain("Ortak bir başlangıç, kişisel bir yol");

    // Without a `data-id` this picks the first button in the list, which is GROUP_A.
    await h.app.click('[data-action="group-open"]');
    expect(h.app.$(".group-link.active").getAttribute("aria-current")).toBe("true");
    const labels = buttonLabels(h.app, ".group-head");
    expect(labels).toEqual(expect.arrayContaining(["Davet kodu", "Grubu kapat", "İçerik paylaş"]));
    expect(labels).not.toContain("Gruptan ayrıl");
    expect(texts(h.app, ".group-member")).toEqual(["AADA@ada · Kurucu · Sen", "CCAN@canÇıkar"]);

    const [list, training] = Array.from(h.app.doc.querySelectorAll<HTMLElement>(".group-item"));
    expect(list.querySelector("h4")!.textContent).toBe("İçerikler ve paylaşılan durumlar");
    expect(texts(h.app, ".group-item:first-child .group-progress-entry strong")).toEqual(["Tutunamayanlar", "Kürk Mantolu Madonna"]);
    // One member, CAN, shares this status on the first entry; the second entry has none and shows
    // the empty text.
    expect(list.textContent).toContain("Devam ediyorum · 1 CAN");
    expect(list.textContent).toContain("Henüz durum paylaşılmadı.");
    // The owner may remove the member's item but not change its copy permission.
    expect(texts(h.app, ".group-item:nth-child(2) .button-row button")).toEqual(["İçeriği gör", "Paylaşımı kaldır"]);
    expect(training.textContent).toContain("Kopyalama kapalı");
    // The selector starts at the user's own shared status, here the one the fixture holds for the
    // training.
    expect((training.querySelector("select") as HTMLSelectElement).value).toBe("completed");
    // A training has no entries, so its one selector ends in "-all"; selectors of a collection end
    // in the entry's position, such as "-0".
    expect(texts(h.app, `#group-status-${ITEM_TRAINING}-all option`)).toEqual(["Paylaşma", "Planladım", "Devam ediyorum", "Tamamladım"]);
  });

  it("offers a member leaving instead of the owner's actions", async () => {
    const h = await boot(standard, { userId: MEMBER });
    await openGroup(h);
    const labels = buttonLabels(h.app);
    expect(labels).toContain("Gruptan ayrıl");
    expect(labels).not.toEqual(expect.arrayContaining(["Davet kodu"]));
    expect(labels).not.toContain("Grubu kapat");
    expect(labels).not.toContain("Çıkar");
    // The second item is MEMBER's own, so the copy permission can be changed here, while the owner
    // in the test above gets no such button.
    expect(texts(h.app, ".group-item:nth-child(2) .button-row button")).toEqual(["İçeriği gör", "Kopyalamaya izin ver", "Paylaşımı kaldır"]);
  });

  it("shows the missing backend, the missing profile, an empty list and a group that cannot be read", async () => {
    // PGRST202 with status 404 is PostgREST's answer for a function it can't find, which the tab
    // shows as groups not being open yet.
    const missing = await boot(() => {
      throw new CloudError("x", { status: 404, code: "PGRST202" });
    });
    await missing.groups.open();
    expect(missing.app.$(".groups-notice").textContent).toContain("Gruplar henüz kullanıma açılmadı");
    expect(missing.app.doc.querySelector(".groups-layout")).toBeNull();
    expect(missing.app.$('[data-action="group-create"]').hasAttribute("disabled")).toBe(true);

    const bare = await boot((c) => (c.name === "voruna_list_my_groups" ? [] : standard(c)));
    // The user stays signed in but has no profile. Joining is then disabled and a notice asks for
    // a name and username first.
    bare.social.switchTo({ ...signedIn(), profile: null });
    await openTab(bare);
    expect(bare.app.$(".groups-profile-notice").textContent).toContain("Bir gruba katılmadan önce görünen ismini ve kullanıcı adını ekle.");
    expect(bare.app.$('[data-action="group-join"]').hasAttribute("disabled")).toBe(true);
    expect(bare.app.$(".groups-sidebar").textContent).toContain("İlk grubunu kur");

    const gone = await boot((c) => {
      // The list still loads and just the details are refused; 42501 is PostgreSQL's code for
      // insufficient privilege.
      if (c.name === "voruna_get_group_details") throw new CloudError("x", { status: 403, code: "42501" });
      return standard(c);
    });
    await openTab(gone);
    await gone.app.click('[data-action="group-open"]');
    // The same refusal shows up in three places: the toast, the placeholder where the group would
    // be, and the tab's error line.
    expect(gone.app.toastText()).toBe(GROUP_MESSAGES.forbidden);
    expect(gone.app.$(".group-placeholder").textContent).toContain("Bu gruba erişilemiyor.");
    expect(gone.app.$(".groups-tab .cloud-error").textContent).toBe(GROUP_MESSAGES.forbidden);
  });

  it("ignores a load or an invite that finishes after the tab was left", async () => {
    const late = deferred();
    // Holds back just the details of GROUP_B, so the list loads and the group's own load is still
    // running when the tab is left.
    const h = await boot((c) => (c.name === "voruna_get_group_details" && c.params.p_group_id === GROUP_B ? late.promise : standard(c)));
    await openGroup(h, GROUP_B);
    h.tab.active = false;
    h.groups.suspend();
    // The failure arrives after `suspend` has raised the view counter, so its token is out of date
    // and no toast may appear.
    late.reject(new CloudError("x", { status: 403 }));
    await settle();
    expect(h.app.toastText()).toBe("");

    const invite = deferred();
    const again = await boot((c) => (c.name === "voruna_get_group_invite" ? invite.promise : standard(c)));
    await openGroup(again);
    // The click is kept as a promise instead of being awaited, so the tab can go inactive before
    // the invite arrives. `suspend` isn't called this time: the inactive flag alone must keep the
    // dialog from opening.
    const clicked = again.app.click('[data-action="group-invite"]');
    again.tab.active = false;
    invite.resolve({ invite_code: "eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee" });
    await clicked;
    expect(again.app.doc.getElementById("modal-root")!.innerHTML).toBe("");
  });
});

describe("invite codes", () => {
  it("shows the code with its prefix and copies it, or selects it when the clipboard refuses", async () => {
    // A fresh app for each case, since the clipboard's behaviour is fixed at boot. Undefined means
    // that writing succeeds.
    for (const clipboard of [undefined, "refuse"] as const) {
      const h = await boot(standard, { clipboard });
      await openGroup(h);
      await h.app.click('[data-action="group-invite"]');
      const field = h.app.$("#group-invite-code") as HTMLInputElement;
      // The backend sends the bare id; the prefix is added on this side, and the copied text
      // includes it.
      expect(field.value).toBe("VORUNA-GRUP:eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee");
      await h.app.click('[data-action="group-copy-invite"]');
      if (clipboard) {
        expect(h.app.toastText()).toBe(GROUP_TOASTS.inviteSelect);
        // With nothing copied, the focus has to sit in the code field so the user can copy it by
        // hand.
        expect(h.app.doc.activeElement).toBe(field);
      } else {
        expect(h.copied).toEqual([field.value]);
        expect(h.app.toastText()).toBe(GROUP_TOASTS.inviteCopied);
      }
    }
  });

  it("renews the code through its confirmation", async () => {
    const h = await boot();
    await openGroup(h);
    await h.app.click('[data-action="group-invite"]');
    await h.app.click('[data-action="group-rotate-invite"]');
    expect(h.app.$("#modal-title").textContent).toBe("Davet kodunu yenile");
    await h.app.submit("#group-rotate-invite-form");
    // The first request read the existing code; this last one carries `p_rotate: true`, and it is
    // sent after the confirmation form, not by the button that opens it.
    expect(h.social.calls.at(-1)).toEqual({ name: "voruna_get_group_invite", params: { p_group_id: GROUP_A, p_rotate: true } });
    expect(h.app.toastText()).toBe(GROUP_TOASTS.rotated);
    // After the renewal the dialog with the code is open again, so the new code can be passed on
    // at once.
    expect(h.app.doc.getElementById("group-invite-code")).not.toBeNull();
  });
});

describe("copying a shared item", () => {
  it("copies into the plan, and asks again when the item changed meanwhile", async () => {
    // Read again on each call, so replacing it later plays an author who changes the item while
    // the copy dialog is open.
    let payload = detailReply().items[0].payload;
    // The row's title follows the payload because `checkItemRow` rejects a row whose title differs
    // from its plan's.
    const h = await boot((c) => (c.name === "voruna_get_copyable_group_item" ? { ...detailReply().items[0], payload, title: payload.title } : standard(c)));
    await openGroup(h);
    await h.app.click(`.group-item [data-action="group-copy"][data-id="${ITEM_LIST}"]`);
    expect(h.app.$("#modal-title").textContent).toBe("Kendi planına ekle");
    (h.app.$("#f-start_date") as HTMLInputElement).value = "2026-04-01";

    payload = { ...payload, title: "Yeni liste", data: { ...payload.data, name: "Yeni liste" } } as typeof payload;
    // The submit fetches the item again and finds it differs from the previewed one. Nothing is
    // inserted; the new version is shown for another confirmation.
    await h.app.submit("#group-copy-form");
    expect(h.app.toastText()).toBe(GROUP_TOASTS.copyChanged);
    expect(h.inserted).toEqual([]);
    expect(h.app.$(".group-dialog-preview h3").textContent).toBe("Yeni liste");
    // The redrawn dialog keeps the date the user had already chosen.
    expect((h.app.$("#f-start_date") as HTMLInputElement).value).toBe("2026-04-01");

    // Now the fetched item equals the one on screen, so the copy goes through.
    await h.app.submit("#group-copy-form");
    expect(h.app.toastText()).toBe(GROUP_TOASTS.copied);
    // A list with two entries becomes three records, the collection first and then its items.
    expect(h.inserted[0].map((r) => (r as { key: string }).key)).toEqual(["collections", "items", "items"]);
    expect(h.app.doc.getElementById("modal-root")!.innerHTML).toBe("");
  });

  it("refuses a stale copy form once its dialog was closed", async () => {
    const h = await boot();
    await openGroup(h);
    await h.app.click(`.group-item [data-action="group-copy"][data-id="${ITEM_LIST}"]`);
    // Called directly, so the form stays in the page while the module drops its pending copy. The
    // submit below then comes from a dialog the module no longer knows.
    h.groups.handleModalClose();
    await h.app.submit("#group-copy-form");
    expect(h.app.$("#form-error").textContent).toBe("Kopyalayacağın içeriği yeniden seç.");
    expect(h.inserted).toEqual([]);
  });

  it("asks for at least one day of a training, and gives the chosen days to the plan and its habit", async () => {
    // The fixture's training has copying turned off. Both the details and the copyable item are
    // answered through this helper, so the button is drawn and the fetch agrees with it.
    const copyable = (id: string) => {
      const detail = detailReply(id);
      detail.items[1].allow_copy = true;
      return detail;
    };
    const h = await boot((c) => {
      if (c.name === "voruna_get_group_details") return copyable(c.params.p_group_id as string);
      if (c.name === "voruna_get_copyable_group_item") return copyable(GROUP_A).items[1];
      return standard(c);
    });
    await openGroup(h);
    await h.app.click(`[data-action="group-copy"][data-id="${ITEM_TRAINING}"]`);
    // Looks the boxes up on each call, so a redrawn form can't leave the test holding old
    // elements.
    const days = () => Array.from(h.app.doc.querySelectorAll<HTMLInputElement>('#group-copy-form [name="weekdays"]'));
    // The author's days are ticked to begin with: Monday's box is not special, the plan simply
    // brings 1, 3 and 5.
    expect(days().filter((d) => d.checked).map((d) => d.value)).toEqual(["1", "3", "5"]);
    for (const day of days()) day.checked = false;
    await h.app.submit("#group-copy-form");
    // The error stays in the dialog and the form remains usable, as the second submit shows.
    expect(h.app.$("#form-error").textContent).toBe("Kendi planın için en az bir gün seç.");
    // Index 1 is the box for day 2, so both the habit task and the training plan must end up with
    // `[2]`.
    days()[1].checked = true;
    await h.app.submit("#group-copy-form");
    const [task, plan] = h.inserted[0] as Array<{ key: string; record: { weekdays: number[] } }>;
    expect([task.key, task.record.weekdays, plan.key, plan.record.weekdays]).toEqual(["tasks", [2], "trainingPlans", [2]]);
  });
});

describe("statuses, sharing and leaving", () => {
  it("disables a status selector while its change is on the way, and reports a refusal with a redraw", async () => {
    const pending = deferred();
    let refuse = false;
    const h = await boot((c) => {
      // Other calls keep their normal answers; a status change waits on `pending` until `refuse`
      // is set, and from then on is turned down.
      if (c.name !== "voruna_set_group_progress") return standard(c);
      if (refuse) throw new CloudError("x", { status: 403, code: "42501" });
      return pending.promise;
    });
    await openGroup(h);
    const select = h.app.$(`#group-status-${ITEM_LIST}-0`) as HTMLSelectElement;
    select.value = "planned";
    await h.app.change(select);
    // The selector is locked as soon as the change is sent, so a second choice can't overtake the
    // first.
    expect(select.disabled).toBe(true);
    expect(h.social.calls.at(-1)).toEqual({ name: "voruna_set_group_progress", params: { p_item_id: ITEM_LIST, p_entry_index: 0, p_status: "planned" } });
    pending.resolve({ item_id: ITEM_LIST, user_id: OWNER, entry_index: 0, status: "planned" });
    await settle();
    expect(h.app.toastText()).toBe(GROUP_TOASTS.statusShared);
    // Looked up again because the redraw may have put a new element in its place.
    expect((h.app.$(`#group-status-${ITEM_LIST}-0`) as HTMLSelectElement).disabled).toBe(false);

    refuse = true;
    const again = h.app.$(`#group-status-${ITEM_LIST}-1`) as HTMLSelectElement;
    again.value = "completed";
    await h.app.change(again);
    expect(h.app.toastText()).toBe(GROUP_MESSAGES.forbidden);
    // A different element proves the redraw. Without it the selector would stay disabled and keep
    // showing the refused choice.
    expect(h.app.$(`#group-status-${ITEM_LIST}-1`)).not.toBe(again);
  });

  it("shares a record of the device after its preview", async () => {
    // The reply repeats the sent fields under an id of its own, so the new item doesn't clash with
    // the two already in the group.
    const h = await boot((c) => (c.name === "voruna_publish_group_item" ? { ...detailReply().items[0], id: "99999999-9999-4999-8999-999999999999", ...pick(c.params) } : standard(c)));
    await openGroup(h);
    await h.app.click('.group-head [data-action="group-share"]');
    const kind = h.app.$("#f-group_share_kind") as HTMLSelectElement;
    expect(kind.value).toBe("collection");
    kind.value = "task";
    // Changing the kind refills the record list below it, which is why the task's title can be
    // found there next.
    await h.app.change(kind);
    const task = h.app.ctx.live("tasks")[0];
    expect(texts(h.app, "#f-source_id option")).toContain(task.title);
    (h.app.$("#f-source_id") as HTMLSelectElement).value = task.id;
    (h.app.$("#f-allow_copy") as HTMLInputElement).checked = true;
    await h.app.submit("#group-share-select-form");
    // Choosing a record publishes nothing yet; a second form names the group and the copy
    // permission before the request goes out.
    expect(h.app.$("#modal-title").textContent).toBe("Gruba paylaşılacak içeriği kontrol et");
    expect(h.app.$("#group-publish-form strong").textContent).toBe("Okuma kulübü");
    expect(h.app.$("#group-publish-form .help").textContent).toContain("Üyeler kendi planlarına ekleyebilir.");
    await h.app.submit("#group-publish-form");
    expect(h.app.toastText()).toBe(GROUP_TOASTS.published);
    const sent = h.social.calls.find((c) => c.name === "voruna_publish_group_item")!.params;
    expect(sent).toMatchObject({ p_group_id: GROUP_A, p_title: task.title, p_kind: "task", p_allow_copy: true });
  });

  it("forgets the group after leaving it or closing it", async () => {
    // A member leaves and the owner closes, but both must end the same way: no opened group and
    // the welcome text back.
    for (const [user, action, form, toast] of [
      [MEMBER, "group-leave", "group-leave-form", GROUP_TOASTS.left],
      [OWNER, "group-delete", "group-delete-form", GROUP_TOASTS.closed],
    ] as const) {
      const h = await boot(standard, { userId: user });
      await openGroup(h);
      await h.app.click(`[data-action="${action}"]`);
      if (user === OWNER) expect(h.app.$(`#${form} strong`).textContent).toBe("Okuma kulübü");
      await h.app.submit(`#${form}`);
      expect(h.app.toastText()).toBe(toast);
      expect(h.app.doc.querySelector(".group-head")).toBeNull();
      expect(h.app.$(".group-welcome")).toBeTruthy();
    }
  });

  it("answers only for its own events and wants a signed-in user", async () => {
    const h = await boot();
    await openTab(h);
    const other = h.app.doc.createElement("button");
    other.dataset.action = "social-tab";
    // A name without the "group-" prefix gets a plain false straight away, which leaves the event
    // to the caller.
    expect(h.groups.handleAction(other)).toBe(false);
    // Signing out after the list was drawn leaves its buttons in place, so the action itself has
    // to check for a user.
    h.social.switchTo({ ...signedIn(), user: null });
    await h.app.click('[data-action="group-create"]');
    expect(h.app.toastText()).toBe("Gruplar için hesabına giriş yap.");
  });
});

/** The item fields of a publish request, as the backend stores them. */
function pick(params: Record<string, unknown>) {
  // Title, kind and payload come from the same request, which keeps them in agreement as
  // `checkItemRow` demands.
  return { title: params.p_title, kind: params.p_kind, payload: params.p_payload, allow_copy: params.p_allow_copy, author_id: OWNER };
}
