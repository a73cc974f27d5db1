// Node runs of the app's folders (the desktop host, the MCP server, the benchmarks) load view modules for
// their pure parts; the style sheets those modules import are for the browser build, so under Node each
// `.css` import becomes an empty module. Load this after tsx: later hooks run first.
import { register } from "node:module";

register("./nodeStylesHook.mjs", import.meta.url);
