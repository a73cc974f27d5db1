// Drawing the pairing link's QR code (encoding, eight masks scored, SVG path) against a JSON copy of
// the same text, the cheapest thing a render does with it.
import { makePairingLink, renderQrSvg } from "../src/device/index.ts";
import { measure, report } from "./util.ts";

export default function run(): void {
  const link = makePairingLink("http://192.168.100.200:47831", "0123456789abcdef".repeat(4));
  const longest = "x".repeat(271);
  const baseline = measure("json", () => {
    for (let i = 0; i < 100; i++) JSON.parse(JSON.stringify({ link }));
  });
  report("QR of a pairing link ×100", measure("link", () => {
    for (let i = 0; i < 100; i++) renderQrSvg(link);
  }), "JSON copy of the link ×100", baseline);
  report("QR of 271 bytes (version 10) ×100", measure("v10", () => {
    for (let i = 0; i < 100; i++) renderQrSvg(longest);
  }), "JSON copy of the link ×100", baseline);
}
