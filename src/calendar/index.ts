// The calendar view (month grid or week row with its day panel), the weekly lesson timetable with the
// lesson form, and the planning board of week and month lists.
import "./calendar.css";
export { createCalendarScreens, type CalendarScreenDeps, type CalendarScreens } from "./calendar.ts";
export { calendarDays, movedAnchor } from "./grid.ts";
export { LESSON_COLOR, lessonColor, lessonsOn } from "./lessons.ts";
export { PLAN_PAGE } from "./planBoard.ts";
