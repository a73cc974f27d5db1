// The calendar view (month grid, or the hour grid of a week or a day, with its day panel), the weekly
// lesson timetable with the lesson form, the planning board of week and month lists, and calendar
// files in and out (.ics): the export, the import with its preview and the live calendar address.
import "./calendar.css";
export { createCalendarScreens, type CalendarScreenDeps, type CalendarScreens } from "./calendar.ts";
export { calendarDays, movedAnchor } from "./grid.ts";
export { LESSON_COLOR, lessonColor, lessonsOn } from "./lessons.ts";
export { PLAN_PAGE } from "./planBoard.ts";
export { calendarFileName, calendarIcs, type IcsWriteOptions } from "./icsWrite.ts";
export { resolveTimeZone } from "./icsZone.ts";
export { createCalendarFiles, type CalendarFiles, type CalendarFilesPlatform } from "./icsPanel.ts";
