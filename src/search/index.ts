// Public face of search: the command palette and the result sources it lists.
import "./search.css";
export { COMMANDS, commandSource } from "./commands.ts";
export {
  createCommandPaletteModule,
  defaultResultSources,
  type CommandPaletteModule,
  type PalettePlatform,
} from "./palette.ts";
export { createRecordSource } from "./records.ts";
export { NO_RESULTS } from "./resultList.ts";
export { RESULT_LIMIT, searchQuery, searchRows, type PaletteRow, type ResultSource, type SearchQuery } from "./search.ts";
