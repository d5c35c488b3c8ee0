/*
 * Runs the accessibility grid for three visitors, summarised in guests.json.
 */
import { a11yGrid } from "./a11yGrid";

a11yGrid("guests", ["firstRun", "guestCustomer", "guestHauler"]);
