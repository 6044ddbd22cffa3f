import { dayJourneys } from './day';

dayJourneys('chromium');
