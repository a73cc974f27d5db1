// The vault's feature module: the settings card, the encrypted file export and import, and the
// cloud sync. Whatever comes out of a vault is merged into the local records, never put in their place.
import { isBackendMissing, messageOf, type StateDocument } from "../core/index.ts";
import type { AppContext, VaultModule } from "../ui/index.ts";
import { syncCloudVault, type VaultRequest } from "./cloudVault.ts";
import { decryptVault, encryptVault, type VaultCrypto } from "./envelope.ts";
import { vaultCardMarkup } from "./vaultCard.ts";

/** The cloud client as the vault needs it. */
export interface VaultCloud {
  /** Whether a user is signed in to the cloud account. */
  isSignedIn(): boolean;
  vaultRequest: VaultRequest;
}

export interface VaultFileOptions {
  type: string;
  filterName: string;
  extensions: string[];
}

export interface VaultModuleDeps {
  /** The store's merge of an incoming document into the current one. */
  importDocument(incoming: unknown): StateDocument;
  exportTextFile(content: string, filename: string, options: VaultFileOptions): Promise<boolean>;
  /** The cloud client, once it exists. */
  cloud?: () => VaultCloud | undefined;
  now: () => number;
  crypto?: VaultCrypto | null;
}

export const VAULT_FILE_MAX_BYTES = 16_000_000;

export const VAULT_UI_MESSAGES = {
  fileSaved: "Şifreli kasa dosyası kaydedildi.",
  needPassword: "Önce çözme için kasa parolasını (en az 8 karakter) yaz.",
  fileMerged: "Şifreli kasa çözüldü ve kayıtlarla birleştirildi.",
  fileNotJson: "Şifreli kasa dosyası okunamadı: geçerli bir JSON dosyası değil.",
  fileTooBig: "Şifreli kasa dosyası en fazla 16 MB olabilir.",
  cloudMerged: "Bulut kasası çözüldü, birleştirildi ve yeniden şifrelenip yüklendi.",
  cloudFirst: "Yerel verilerin şifrelenerek ilk kez bulut kasasına yüklendi.",
  cloudDone: "Şifreli bulut eşitlemesi tamamlandı.",
  notInstalled:
    "Bulut kasa tablosu henüz sunucuda kurulmamış (supabase/vault.sql çalıştırılmalı). Şifreli dosya yedeklemeyi hemen kullanabilirsin.",
  signedOut: "Bulut kasası için önce Profil bölümünden oturum aç.",
} as const;


/** "voruna-sifreli-kasa-{date}.voruna-enc" */
export const vaultFileName = (date: string): string => `voruna-sifreli-kasa-${date}.voruna-enc`;

function passwordIn(element: HTMLElement): string {
  const field = element.ownerDocument.getElementById("e2ee-pass") as HTMLInputElement | null;
  return field?.value ?? "";
}

export function createVaultModule(ctx: AppContext, deps: VaultModuleDeps): VaultModule {
  const cloud = () => deps.cloud?.();
  const signedIn = () => {
    try {
      return cloud()?.isSignedIn() === true;
    } catch {
      return false;
    }
  };

  async function exportFile(element: HTMLElement): Promise<void> {
    const envelope = await encryptVault(ctx.getState(), passwordIn(element), { now: deps.now, crypto: deps.crypto });
    const saved = await deps.exportTextFile(JSON.stringify(envelope, null, 2), vaultFileName(ctx.today()), {
      type: "application/json",
      filterName: "Şifreli Voruna Kasası",
      extensions: ["voruna-enc", "json"],
    });
    if (saved) ctx.toast(VAULT_UI_MESSAGES.fileSaved);
  }

  async function readChosenFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    try {
      if (file.size > VAULT_FILE_MAX_BYTES) throw new Error(VAULT_UI_MESSAGES.fileTooBig);
      const text = await file.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error(VAULT_UI_MESSAGES.fileNotJson);
      }
      const opened = await decryptVault(parsed, passwordIn(input), { crypto: deps.crypto });
      deps.importDocument(opened);
      ctx.render();
      ctx.toast(VAULT_UI_MESSAGES.fileMerged);
    } catch (error) {
      ctx.toast(messageOf(error), true);
    } finally {
      // The same file chosen again must fire a change again.
      input.value = "";
    }
  }

  function chooseFile(element: HTMLElement): void {
    if (passwordIn(element).length < 8) throw new Error(VAULT_UI_MESSAGES.needPassword);
    const input = element.ownerDocument.getElementById("e2ee-import-input") as HTMLInputElement | null;
    if (!input) return;
    // The page's change listener does not ask this module, so the chooser reports to it directly.
    input.onchange = () => void readChosenFile(input);
    input.click();
  }

  async function syncCloud(password: string): Promise<void> {
    const client = cloud();
    if (!client || !signedIn()) throw new Error(VAULT_UI_MESSAGES.signedOut);
    ctx.ui.e2eeBusy = true;
    ctx.ui.e2eeMessage = "";
    ctx.render();
    try {
      const result = await syncCloudVault(ctx.getState(), password, client.vaultRequest, { now: deps.now, crypto: deps.crypto });
      // Merged into the current state, so edits made while the request ran survive.
      deps.importDocument(result.state);
      ctx.ui.e2eeMessage = result.downloaded ? VAULT_UI_MESSAGES.cloudMerged : VAULT_UI_MESSAGES.cloudFirst;
      ctx.toast(VAULT_UI_MESSAGES.cloudDone);
    } catch (error) {
      ctx.ui.e2eeMessage = isBackendMissing(error) ? VAULT_UI_MESSAGES.notInstalled : messageOf(error);
      ctx.toast(ctx.ui.e2eeMessage, true);
    } finally {
      ctx.ui.e2eeBusy = false;
      ctx.render();
    }
  }

  return {
    settingsCard: () => vaultCardMarkup(ctx, { signedIn: signedIn(), busy: ctx.ui.e2eeBusy, message: ctx.ui.e2eeMessage }),

    async handleAction(element) {
      switch (element.dataset.action) {
        case "e2ee-export-file":
          await exportFile(element);
          return true;
        case "e2ee-import-file":
          chooseFile(element);
          return true;
        default:
          return false;
      }
    },

    async handleSubmit(form, data) {
      if (form.id !== "e2ee-cloud-form") return false;
      // One cloud sync at a time: the busy flag also disables the button.
      if (ctx.ui.e2eeBusy) return true;
      const password = data.get("passphrase");
      await syncCloud(typeof password === "string" ? password : "");
      return true;
    },
  };
}
