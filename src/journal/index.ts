// The journal views: notes with the mood journal and the dashboard's latest notes, the focus timer
// with its sessions, and the chime that ends a focus block.
export { compareNotes, createNotesModule, filterNotes, NOTES_PAGE, parseTags, type NotesFilter, type NotesModule } from "./notes.ts";
export { MOODS, type MoodInfo } from "./noteMarkup.ts";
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
