/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";
import { config } from "../../config";

let configured = false;

/** A library of the Maps JavaScript API, with the deployment's key (map, routes and place search share it). */
export function loadGoogle<T extends keyof google.maps.ImportLibraryMap>(library: T) {
  if (!configured) {
    setOptions({ key: config().googleMapsKey, v: "weekly", language: "en", region: "us" });
    configured = true;
  }
  return importLibrary(library);
}
