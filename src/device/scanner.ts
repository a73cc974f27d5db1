// The camera scanner of the pairing modal: one camera stream at most, one detection per display
// frame, and it stops itself on success, when the modal goes away or when a new scan starts.
import type { AppContext } from "../ui/index.ts";

/** The platform's camera and QR detector for video frames. */
export interface QrCamera {
  /** Opens the camera, the rear-facing one where there is a choice. */
  open(): Promise<MediaStream>;
  /** The QR codes' values in the video's current frame. */
  detect(video: HTMLVideoElement): Promise<string[]>;
  /** Calls back at the next display frame. */
  nextFrame(callback: () => void): void;
}

export const SCANNER_TEXTS = {
  aim: "QR kodu kameraya göster…",
  read: "QR kod okundu! Eşleştir düğmesine dokun.",
  readToast: "QR kod başarıyla okundu.",
  failed: (message: string) => `Kamera açılamadı: ${message}`,
} as const;

const stopStream = (stream: MediaStream | null): void => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

const isLive = (stream: MediaStream): boolean => stream.getTracks().some((track) => track.readyState !== "ended");

export function createQrScanner(ctx: AppContext, camera: QrCamera, page: Document): { start(): Promise<void> } {
  let current: MediaStream | null = null;

  const element = <T extends HTMLElement>(id: string): T | null => page.getElementById(id) as T | null;

  function setStatus(text: string): void {
    const status = element("qr-scan-status");
    if (status) status.textContent = text;
  }

  function finish(stream: MediaStream, video: HTMLVideoElement | null): void {
    stopStream(stream);
    if (current === stream) current = null;
    if (video) {
      video.srcObject = null;
      video.hidden = true;
    }
  }

  function watch(stream: MediaStream, video: HTMLVideoElement): void {
    camera.nextFrame(async () => {
      if (current !== stream || !isLive(stream) || !video.isConnected) {
        finish(stream, video.isConnected ? video : null);
        return;
      }
      let values: string[] = [];
      try {
        values = await camera.detect(video);
      } catch {
        // A frame the detector cannot read is just skipped.
      }
      const value = values.find((text) => typeof text === "string" && text !== "");
      if (value === undefined || current !== stream) {
        watch(stream, video);
        return;
      }
      const field = element<HTMLTextAreaElement>("f-pairing-uri");
      if (field) field.value = value;
      finish(stream, video);
      setStatus(SCANNER_TEXTS.read);
      ctx.toast(SCANNER_TEXTS.readToast);
    });
  }

  return {
    async start() {
      stopStream(current);
      current = null;
      let stream: MediaStream;
      try {
        stream = await camera.open();
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        setStatus(SCANNER_TEXTS.failed(typeof message === "string" && message ? message : String(error)));
        return;
      }
      const video = element<HTMLVideoElement>("qr-video");
      if (!video) {
        // The modal closed while the camera was opening.
        stopStream(stream);
        return;
      }
      current = stream;
      video.srcObject = stream;
      video.hidden = false;
      void video.play?.()?.catch?.(() => undefined);
      setStatus(SCANNER_TEXTS.aim);
      watch(stream, video);
    },
  };
}

interface DetectorWindow {
  BarcodeDetector?: new (options: { formats: string[] }) => { detect(source: unknown): Promise<Array<{ rawValue?: string }>> };
  navigator: { mediaDevices?: { getUserMedia?(constraints: unknown): Promise<MediaStream> } };
  requestAnimationFrame(callback: () => void): unknown;
}

/** The page's camera with its QR detector, or nothing where either is missing. */
export function qrCameraFrom(page: DetectorWindow): QrCamera | null {
  const Detector = page.BarcodeDetector;
  const media = page.navigator.mediaDevices;
  if (typeof Detector !== "function" || typeof media?.getUserMedia !== "function") return null;
  let detector: InstanceType<typeof Detector> | null = null;
  return {
    open: () => media.getUserMedia!({ video: { facingMode: { ideal: "environment" } }, audio: false }),
    async detect(video) {
      detector ??= new Detector({ formats: ["qr_code"] });
      return (await detector.detect(video)).map((code) => code.rawValue ?? "");
    },
    nextFrame: (callback) => void page.requestAnimationFrame(callback),
  };
}
