// The journal views: notes with the mood journal and the dashboard's latest notes, the focus timer
// with its sessions, and the chime that ends a focus block.
import "./journal.css";
export { compareNotes, createNotesModule, filterNotes, NOTES_PAGE, parseTags, type NotesFilter, type NotesModule } from "./notes.ts";
export { MOODS, type MoodInfo } from "./noteMarkup.ts";
export {
  DEFAULT_LABEL,
  NOTIFICATION_TITLE,
  clampMinutes,
  createFocusModule,
  focusStats,
  type FocusModule,
  type FocusPlatform,
  type FocusTimerState,
} from "./focus.ts";
export { FOCUS_PRESETS, clockText, progressPercent, type FocusMode, type FocusPreset, type FocusStats } from "./focusMarkup.ts";
export { createChime, type ChimeAudio } from "./chime.ts";
