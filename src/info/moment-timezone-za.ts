// The holiday library reaches time zones through moment-timezone, whose package loads every zone of the
// world (700 KB). The build resolves 'moment-timezone' here instead: the same library with the zones of
// South Africa only.
import moment from 'moment-timezone/moment-timezone.js';
import SOUTH_AFRICA from './za-holidays.json';

moment.tz.load(SOUTH_AFRICA.zones);

export default moment;
