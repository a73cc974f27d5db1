// The app's modules import their style sheets for the bundler. Node runs some of those modules
// outside it (the benchmarks, the MCP server); there a sheet loads as an empty module.
// Usage: tsx --import ./scripts/ignoreStyles.mjs ENTRY
import { register } from "node:module";

const hooks = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
