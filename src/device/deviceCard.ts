// The settings card "Cihaz ve senkronizasyon": on the desktop the LAN sharing switch with its
// addresses, pairing code and QR code; on the phone and in the preview the pairing modal (camera or
// pasted link) and the hand-typed pairing form. Both sides show how the last sync went.
import type { HostInfo, SyncSettings } from "../core/index.ts";
import { onFirstUse, type AppContext, type FeatureModule } from "../ui/index.ts";
import { makePairingLink, PAIRING_EXAMPLE, parsePairingLink } from "./pairing.ts";
import { renderQrSvg } from "./qr.ts";
import { createQrScanner, type QrCamera } from "./scanner.ts";

export const DEVICE_MESSAGES = {
  sharingReady: "Telefon eşleştirmesi hazır.",
  sharingOff: "Wi-Fi paylaşımı kapatıldı.",
  pairedByLink: "QR ile bilgisayarla eşleşti.",
  pairedByHand: "Bilgisayarla eşleşti.",
} as const;

/** The sync engine and its settings as the card drives them. */
export interface SyncControl {
  getSyncSettings(): SyncSettings;
  setSyncSettings(partial: Partial<SyncSettings>): SyncSettings;
  /** One exchange now; fails with the exchange's Turkish message. */
  syncNow(): Promise<unknown>;
  /**
   * Called after every successful pairing, so starting a loop that already runs must do no harm.
   */
  startLoop(): void;
}

/**
 * The optional members decide what the card offers. Without sync there is no last-sync row and
 * submits are refused; without setHostEnabled the sharing switch does nothing; scanning needs both
 * camera and document.
 */
export interface DeviceCardPlatform {
  /** "Windows", "macOS", "Linux", "Android" or "Önizleme". */
  platformLabel: string;
  version: string;
  sync?: SyncControl;
  /**
   * A null result means no new host state, and the card then keeps the one it has.
   */
  setHostEnabled?(on: boolean): Promise<HostInfo | null>;
  /** Camera and QR detector, where the platform has both. */
  camera?: QrCamera | null;
  /** The page holding the modal area; the scanner needs it. */
  document?: Document;
}

export interface SettingsCard extends FeatureModule {
  render(): string;
}

/** A labelled checkbox with its own id (several forms on the settings screen share member names). */
export function checkbox(id: string, name: string, label: string, checked: boolean, extraClass = ""): string {
  // The arguments enter the markup as given, so callers pass text that is already fit for HTML.
  return (
    `<div class="field field-check${extraClass ? ` ${extraClass}` : ""}"><label for="${id}">` +
    `<input id="${id}" name="${name}" type="checkbox"${checked ? " checked" : ""}><span>${label}</span></label></div>`
  );
}

const DATE_TIME = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { dateStyle: "medium", timeStyle: "short" }));

function lastSyncText(lastSync: string | null): string {
  const moment = lastSync ? new Date(lastSync) : null;
  return moment && !Number.isNaN(moment.getTime()) ? DATE_TIME().format(moment) : "Henüz yapılmadı";
}

export function createDeviceCard(ctx: AppContext, platform: DeviceCardPlatform): SettingsCard {
  const { esc, icon, button } = ctx;
  const scanner = platform.camera && platform.document ? createQrScanner(ctx, platform.camera, platform.document) : null;
  // The page is drawn again on every change; the link (and so its picture) changes only with the host.
  let drawn = { link: "", svg: "" };
  const qrSvg = (link: string) => {
    if (drawn.link !== link) drawn = { link, svg: renderQrSvg(link) };
    return drawn.svg;
  };

  const copyButton = (value: string, tip: string) =>
    `<button type="button" class="icon-button" data-action="copy" data-value="${esc(value)}" title="${tip}" aria-label="${tip}">${icon("copy")}</button>`;

  function qrBox(host: HostInfo): string {
    const index = host.urls[ctx.ui.hostUrlIndex] !== undefined ? ctx.ui.hostUrlIndex : 0;
    const link = makePairingLink(host.urls[index], host.token);
    const choice =
      host.urls.length > 1
        ? `<select id="host-url-select" aria-label="QR için ağ adresi">${host.urls
            .map((url, i) => `<option value="${i}"${i === index ? " selected" : ""}>${esc(url)}</option>`)
            .join("")}</select>`
        : "";
    return (
      `<div class="qr-box"><div class="qr-image">${qrSvg(link)}</div><div class="qr-text">` +
      `<p class="setting-title">QR kod ile hızlı eşleştir</p>` +
      `<p class="muted">Android’de Ayarlar → QR Tara ile bu kodu okut ya da tek satır bağlantıyı kopyala.</p>${choice}` +
      `<button type="button" class="button secondary" data-action="copy" data-value="${esc(link)}">${icon("copy")}<span>Eşleştirme bağlantısını kopyala</span></button>` +
      `</div></div>`
    );
  }

  function sharingDetails(host: HostInfo): string {
    const addresses = host.urls.length
      ? host.urls.map((url) => `<div class="copy-row"><code>${esc(url)}</code>${copyButton(url, "Adresi kopyala")}</div>`).join("")
      : `<p class="muted">Yerel ağ adresi bulunamadı.</p>`;
    return (
      `<p class="note">Telefon ve bilgisayar aynı yerel ağda olmalı. Bilgisayar Ethernet kablosuyla, telefon Wi-Fi ile bağlanabilir. Voruna bilgisayarda açık kalmalı.</p>` +
      (host.urls.length && host.token ? qrBox(host) : "") +
      `<p class="field-label">BİLGİSAYAR ADRESİ</p>${addresses}` +
      `<p class="field-label">EŞLEŞTİRME KODU</p><div class="copy-row"><code>${esc(host.token)}</code>${copyButton(host.token, "Kodu kopyala")}</div>` +
      `<p class="help">Bağlantı yerel ağda HTTP kullanır. Eşleştirme kodunu yalnız güvendiğin ağda paylaş.</p>`
    );
  }

  function desktopPart(host: HostInfo): string {
    const toggle = host.enabled ? button("Paylaşım açık", "toggle-host", "primary") : button("Paylaşımı aç", "toggle-host");
    return (
      `<div class="setting-row"><div><p class="setting-title">Telefonla yerel ağ eşitlemesi</p><p class="muted">Android ile eşleşmek için aç.</p></div>${toggle}</div>` +
      (host.enabled ? sharingDetails(host) : "")
    );
  }

  function phonePart(settings: SyncSettings): string {
    return (
      `<div class="button-row">${button(`${icon("qr-code")}<span>QR / Bağlantı ile eşleştir</span>`, "open-qr-pair")}</div>` +
      `<form id="sync-form" class="sync-form form-grid" novalidate>` +
      `<p class="form-error full" data-form-error role="alert"></p>` +
      `<div class="field"><label for="sync-url">Bilgisayar adresi</label><input id="sync-url" name="url" type="url" required value="${esc(settings.url)}" placeholder="http://192.168.1.10:47831"></div>` +
      `<div class="field"><label for="sync-token">Eşleştirme kodu</label><input id="sync-token" name="token" type="text" required autocomplete="off" spellcheck="false" value="${esc(settings.token)}" placeholder="Windows uygulamasındaki kod"></div>` +
      checkbox("sync-enabled", "enabled", "Otomatik senkronizasyon (15 saniyede bir)", settings.enabled, "full") +
      `<div class="full button-row"><button type="submit" class="button primary">${icon("link")}<span>Kaydet ve eşleştir</span></button></div></form>`
    );
  }

  function lastSyncPart(settings: SyncSettings | null): string {
    const error = settings?.lastError ? `<p class="form-error sync-error">${esc(settings.lastError)}</p>` : "";
    return (
      `<div class="setting-row"><div><p class="setting-title">Son senkronizasyon</p><p class="muted">${esc(lastSyncText(settings?.lastSync ?? null))}</p>${error}</div>` +
      `${button(`${icon("refresh-cw")}<span>Şimdi eşitle</span>`, "sync-now")}</div>`
    );
  }

  function render(): string {
    const settings = platform.sync?.getSyncSettings() ?? null;
    const host = ctx.ui.host;
    const body =
      `<div class="setting-row"><div><p class="setting-title">Bu cihaz</p><p class="muted">${esc(platform.platformLabel)} · Voruna ${esc(platform.version)}</p></div>` +
      `<span class="status-mark">${icon("hard-drive")}<span>Yerel kayıt</span></span></div>` +
      (host ? desktopPart(host) : settings ? phonePart(settings) : "") +
      (platform.sync ? lastSyncPart(settings) : "");
    return ctx.card("Cihaz ve senkronizasyon", body, "", "device-card");
  }

  function openPairingModal(): void {
    const scan = scanner
      ? `<div class="full qr-scan"><video id="qr-video" class="qr-video" hidden playsinline muted></video>` +
        `<div class="qr-scan-row">${button(`${icon("camera")}<span>Kamerayla QR tara</span>`, "start-qr-camera")}` +
        `<p id="qr-scan-status" class="help" role="status">Kamera izni gerekebilir.</p></div></div>`
      : `<p class="help full">Bu cihazda doğrudan kamera QR okuyucu yoksa Windows’taki “Eşleştirme bağlantısını kopyala” metnini aşağıya yapıştırabilirsin.</p>`;
    const paste =
      `<div class="field full"><label for="f-pairing-uri">Eşleştirme bağlantısı (voruna-sync://…)</label>` +
      `<textarea id="f-pairing-uri" name="payload" rows="3" required placeholder="${esc(PAIRING_EXAMPLE)}"></textarea></div>`;
    ctx.modal("QR kod veya eşleştirme bağlantısı", scan + paste, "qr-pair-form", "Eşleştir");
  }

  async function toggleHost(): Promise<void> {
    if (!platform.setHostEnabled) return;
    const next = await platform.setHostEnabled(!(ctx.ui.host?.enabled ?? false));
    if (next) ctx.ui.host = next;
    ctx.render();
    ctx.toast(next?.enabled ? DEVICE_MESSAGES.sharingReady : DEVICE_MESSAGES.sharingOff);
  }

  /** Stores the pairing, exchanges once now and keeps the loop going; the exchange's error reaches the caller. */
  async function pair(sync: SyncControl, settings: Partial<SyncSettings>): Promise<void> {
    sync.setSyncSettings(settings);
    await sync.syncNow();
    sync.startLoop();
  }

  return {
    render,
    handleAction(el) {
      switch (el.dataset.action) {
        case "toggle-host":
          return toggleHost().then(() => true);
        case "open-qr-pair":
          openPairingModal();
          return true;
        case "start-qr-camera":
          if (!scanner) return false;
          return scanner.start().then(() => true);
        default:
          return false;
      }
    },
    async handleSubmit(form, data) {
      const sync = platform.sync;
      if (!sync || (form.id !== "qr-pair-form" && form.id !== "sync-form")) return false;
      if (form.id === "qr-pair-form") {
        // A link that fails a check stores nothing.
        const pairing = parsePairingLink(String(data.get("payload") ?? ""));
        await pair(sync, { url: pairing.url, token: pairing.token, enabled: true });
        ctx.closeModal();
        ctx.render();
        ctx.toast(DEVICE_MESSAGES.pairedByLink);
        return true;
      }
      await pair(sync, { url: String(data.get("url") ?? ""), token: String(data.get("token") ?? ""), enabled: data.get("enabled") !== null });
      ctx.render();
      ctx.toast(DEVICE_MESSAGES.pairedByHand);
      return true;
    },
  };
}
