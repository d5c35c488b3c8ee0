/*
 * Searches addresses at the backend's _local endpoints and reshapes the answers into the shared
 * place types. Every request goes through getJson, which throws on a failed status; the untyped
 * JSON is then read through small helpers that turn unexpected shapes into empty values.
 */
import { baseUrl } from "../../config";
import type { PlaceSearch, Placemark, PlaceSuggestion } from "./types";

/**
 * Paths are passed without a leading slash, so the base URL has to end with one.
 */
async function getJson(path: string): Promise<unknown> {
  const response = await fetch(baseUrl() + path);
  if (!response.ok) throw new Error(`place search answered ${response.status}`);
  return response.json();
}

/**
 * Accepts numbers as well as strings, so a latitude of 30.25 or "30.25" gives the same text;
 * anything else gives "".
 */
const text = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/**
 * Takes a bare array or one wrapped in an object: [a] and { predictions: [a] } both give [a], and
 * other shapes give an empty list.
 */
function listOf(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return value;
  const inner = record(value)[key];
  return Array.isArray(inner) ? inner : [];
}

/** The backend's gazetteer of Austin, TX addresses. */
export const localPlaceSearch: PlaceSearch = {
  async suggestions(input) {
    const answer = await getJson(`_local/places?input=${encodeURIComponent(input)}`);
    // An entry that is not an object becomes {}, so its id reads as "" and the filter drops it.
    return listOf(answer, "predictions")
      .map(record)
      .map((p): PlaceSuggestion => ({ id: text(p.place_id), description: text(p.description) }))
      .filter((p) => p.id !== "");
  },
  async position(suggestion) {
    const place = record(await getJson(`_local/places/${encodeURIComponent(suggestion.id)}`));
    const latitude = text(place.lat);
    const longitude = text(place.lng);
    // A missing coordinate shows up as "", while a numeric 0 became "0" and passes.
    if (latitude === "" || longitude === "") throw new Error("the place has no position");
    return { latitude, longitude };
  },
  async placemarks(latitude, longitude) {
    const answer = await getJson(`_local/geocode?lat=${latitude}&lng=${longitude}`);
    return listOf(answer, "placemarks")
      .map(record)
      .map((p): Placemark => ({
        name: text(p.name),
        locality: text(p.locality),
        administrativeArea: text(p.administrativeArea),
        postalCode: text(p.postalCode),
      }));
  },
};
