// Dates in tests are read and written in UTC.
process.env.TZ = "UTC";
// The services tests start log nothing unless asked for (LOG_LEVEL=info while chasing a fault).
process.env.LOG_LEVEL ??= "silent";
