/*
 * Shows the terms in the shared `PolicyPage`, at the configured address.
 */
import { config } from "../config";
import { PolicyPage } from "./PrivacyPage";

export default function Terms() {
  return <PolicyPage address={config().termsUrl} title="Terms and Conditions" />;
}
