import { dayJourneys } from './day';

dayJourneys('firefox');
