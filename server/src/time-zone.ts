// Imported first by the programs (the server, the reset), before any time is read or written.

/** The farms of the demo are in Vietnam: their times are Vietnam's unless TZ says otherwise. */
const DEFAULT_TIME_ZONE = 'Asia/Ho_Chi_Minh';

process.env.TZ ||= DEFAULT_TIME_ZONE;
