// Dates in tests are read and written in UTC.
process.env.TZ = "UTC";
