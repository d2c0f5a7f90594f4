// The texts of the reserved-trip page, worked out once from the reservation record when the page opens,
// in the app's language: those of the upcoming-trip page, with the start date as month and day only.
import { monthDayText } from '../../../app_helper/labels';
import { startDateTimeOf, upcomingTripTexts, type UpcomingTripTexts } from '../upcoming_trip_details';

export type ReservedTripTexts = UpcomingTripTexts;

export function reservedTripTexts(record: unknown): ReservedTripTexts {
  const start = startDateTimeOf(record);
  return { ...upcomingTripTexts(record), startDate: start === undefined ? '' : monthDayText(start) };
}
