// Imported first by every benchmark: they sign in as the demo accounts, and a line per request would fill the
// pipes they read the services' addresses from (and measure the log's writes, not the service).
process.env.SEED_DEMO ??= "1";
process.env.LOG_LEVEL ??= "silent";
