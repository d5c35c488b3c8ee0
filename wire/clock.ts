// The service keeps its days and clock times in one zone: the pickup days and the times of messages are those of
// Austin, TX, whatever zone a phone is in.

/** The zone of the service's days and clock times. */
export const SERVICE_TIME_ZONE = "America/Chicago";
