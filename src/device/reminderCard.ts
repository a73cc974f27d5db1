// The settings card "Çevrimdışı hatırlatmalar": the reminder settings form and a test notification.
import type { KeyValueStorage } from "../core/index.ts";
import { numberAttributes, readField, type AppContext, type NumberField } from "../ui/index.ts";
import { checkbox, type SettingsCard } from "./deviceCard.ts";
import { loadReminderSettings, saveReminderSettings } from "./reminders.ts";

/**
 * The failure text covers two cases that testReminder treats alike: a platform with no
 * showNotification at all, and one whose notification did not appear.
 */
export const REMINDER_MESSAGES = {
  saved: "Hatırlatma ayarları kaydedildi.",
  testTitle: "Voruna hatırlatma testi",
  testBody: "Yerel bildirimler bu cihazda sorunsuz çalışıyor.",
  testSent: "Test bildirimi gönderildi.",
  testFailed: "Bildirim izni verilmedi veya desteklenmiyor.",
} as const;

/** How long before a lesson: whole minutes, 5 to 120. */
export const LEAD_FIELD: NumberField = { label: "Kaç dakika önce", integer: true, min: 5, max: 120 };

/**
 * When the reminder loop is given the same storage, a saved form takes effect at its next check,
 * because the loop loads the settings anew each time.
 */
export interface ReminderCardPlatform {
  storage: KeyValueStorage;
  /** The bridge's notification; true when one was shown. */
  showNotification?(message: { title: string; body: string }): Promise<boolean>;
}

/**
 * Keeps no copy of the settings: render reads them from storage and handleSubmit writes them back
 * there. Both handlers return false for an action or form that is not theirs, so the caller can
 * tell whether the card dealt with it.
 */
export function createReminderCard(ctx: AppContext, platform: ReminderCardPlatform): SettingsCard {
  const { esc, icon } = ctx;

  function render(): string {
    // Stored values come back already coerced, with the lead within 5 to 120 and a fallback time
    // of 20:00, so the form has something to show even before the first save.
    const s = loadReminderSettings(platform.storage);
    const body =
      `<form id="reminders-form" class="reminders-form" novalidate>` +
      checkbox("reminder-enabled", "enabled", "Yerel hatırlatma bildirimlerini aç", s.enabled) +
      `<div class="form-grid reminder-grid">` +
      checkbox("reminder-lessons", "lessons", "Ders başlamadan hatırlat", s.lessons) +
      `<div class="field"><label for="reminder-lead">Kaç dakika önce</label><input id="reminder-lead" name="lessonLeadMin" type="text" ${numberAttributes(LEAD_FIELD)} required value="${esc(s.lessonLeadMin)}"></div>` +
      checkbox("reminder-daily", "dailySummary", "Gün sonu görev hatırlatması", s.dailySummary) +
      `<div class="field"><label for="reminder-time">Hatırlatma saati</label><input id="reminder-time" name="dailyTime" type="time" value="${esc(s.dailyTime)}"></div>` +
      checkbox("reminder-payments", "plannedPayments", "Günü gelen planlanan ödemeleri hatırlat", s.plannedPayments, "full") +
      `</div><p class="form-error" data-form-error role="alert"></p>` +
      `<div class="button-row"><button type="submit" class="button primary">Ayarları kaydet</button>` +
      ctx.button(`${icon("bell")}<span>Test bildirimi</span>`, "test-reminder") +
      `</div></form>`;
    return ctx.card("Çevrimdışı hatırlatmalar", body, "", "reminder-card");
  }

  async function testReminder(): Promise<void> {
    // Comparing with true turns the undefined of a missing showNotification into a failure, just
    // like a false result.
    const shown = (await platform.showNotification?.({ title: REMINDER_MESSAGES.testTitle, body: REMINDER_MESSAGES.testBody })) === true;
    if (shown) ctx.toast(REMINDER_MESSAGES.testSent);
    else ctx.toast(REMINDER_MESSAGES.testFailed, true);
  }

  return {
    render,
    handleAction(el) {
      if (el.dataset.action !== "test-reminder") return false;
      // The promise settles only after the toast has been shown, and then gives true for
      // "handled".
      return testReminder().then(() => true);
    },
    handleSubmit(form, data) {
      if (form.id !== "reminders-form") return false;
      // A browser leaves an unticked checkbox out of the form data, so a missing name means off
      // and any present value means on.
      const on = (name: string) => data.get(name) !== null;
      saveReminderSettings(platform.storage, {
        enabled: on("enabled"),
        lessons: on("lessons"),
        lessonLeadMin: readField(data, "lessonLeadMin", LEAD_FIELD),
        dailySummary: on("dailySummary"),
        dailyTime: String(data.get("dailyTime") ?? ""),
        plannedPayments: on("plannedPayments"),
      });
      // Drawn after the save, so that the form is filled from what was stored: a time that isTime
      // rejects, for instance, comes back as 20:00.
      ctx.render();
      ctx.toast(REMINDER_MESSAGES.saved);
      return true;
    },
  };
}
