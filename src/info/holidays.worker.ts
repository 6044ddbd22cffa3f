// Works out South Africa's public holidays off the page's thread: the holiday library's first year costs
// a cheap phone well over 50 ms.
import { southAfricanHolidays } from './public-holidays';

self.onmessage = (event: MessageEvent<{ id: number; years: number[] }>) => {
  const { id, years } = event.data;
  self.postMessage({ id, answers: years.map((year) => [year, southAfricanHolidays(year)] as const) });
};
