// The calendar view (month grid or week row with its day panel), the weekly lesson timetable with the
// lesson form, and the planning board of week and month lists.
export {
  LESSON_COLOR,
  PLAN_PAGE,
  calendarDays,
  createCalendarScreens,
  lessonColor,
  lessonsOn,
  movedAnchor,
  type CalendarScreenDeps,
  type CalendarScreens,
} from "./calendar.ts";
