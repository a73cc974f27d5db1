// Public face of the journal screens: notes with the mood journal, and the focus timer.
import "./journal.css";
export {
  MOODS,
  compareNotes,
  createNotesModule,
  filterNotes,
  NOTES_PAGE,
  parseTags,
  type MoodInfo,
  type NotesFilter,
  type NotesModule,
} from "./notes.ts";
export {
  DEFAULT_LABEL,
  FOCUS_PRESETS,
  NOTIFICATION_TITLE,
  clampMinutes,
  clockText,
  createFocusModule,
  focusStats,
  progressPercent,
  type FocusMode,
  type FocusModule,
  type FocusPlatform,
  type FocusPreset,
  type FocusStats,
  type FocusTimerState,
} from "./focus.ts";
export { createChime, type ChimeAudio } from "./chime.ts";
