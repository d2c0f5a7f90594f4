export { CalendarTimeline, type CalendarTimelineProps } from './calendar_timeline';
