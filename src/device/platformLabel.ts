// The device line's platform name. The desktop host says which system it runs on; a host too old to
// say keeps the bridge's own label.
const LABEL_LIMIT = 40;

export function platformLabelOf(hostSystem: unknown, bridgeLabel: string): string {
  if (typeof hostSystem !== "string") return bridgeLabel;
  const name = hostSystem.trim();
  return name && name.length <= LABEL_LIMIT ? name : bridgeLabel;
}
