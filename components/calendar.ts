import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/es';

// dayjs's Spanish locale has no calendar wording of its own; this is ours, set once for the whole app.
dayjs.extend(calendar);
dayjs.extend(updateLocale);

const aLas = (d: dayjs.Dayjs) => (d.hour() === 1 ? 'a la' : 'a las');

dayjs.updateLocale('es', {
  calendar: {
    sameDay(this: dayjs.Dayjs) {
      return this.format(`[hoy ${aLas(this)}] H:mm`);
    },
    nextDay(this: dayjs.Dayjs) {
      return this.format(`[mañana ${aLas(this)}] H:mm`);
    },
    nextWeek(this: dayjs.Dayjs) {
      return this.format(`dddd [${aLas(this)}] H:mm`);
    },
    lastDay(this: dayjs.Dayjs) {
      return this.format(`[ayer ${aLas(this)}] H:mm`);
    },
    lastWeek(this: dayjs.Dayjs) {
      return this.format(`[el] dddd [pasado ${aLas(this)}] H:mm`);
    },
    sameElse: 'DD/MM/YYYY',
  },
});
dayjs.locale('es');

/** A date in words relative to today ("mañana a las 23:59", "jueves a las 9:00") or, further away, "01/02/2027". */
export function textoCalendario(date: string | number | Date | null | undefined): string {
  if (date === null || date === undefined || date === '') return '';
  const d = dayjs(date);
  return d.isValid() ? d.calendar() : '';
}
