/*
 * Shows the configured terms address in the shared policy page.
 */
import { config } from "../config";
import { PolicyPage } from "./privacy";

export default function Terms() {
  return <PolicyPage address={config().termsUrl} title="Terms and Conditions" />;
}
