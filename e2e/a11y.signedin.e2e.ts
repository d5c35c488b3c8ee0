/*
 * Runs the accessibility grid for two visitors, summarised in signedin.json.
 */
import { a11yGrid } from "./a11yGrid";

a11yGrid("signedin", ["customer", "hauler"]);
