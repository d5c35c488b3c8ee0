/// <reference types="google.maps" />
import { loadGoogle } from "../map/googleLoader";
import { SEARCH_COUNTRY, SEARCH_LANGUAGE, type PlaceSearch, type Placemark } from "./types";

const load = loadGoogle;

// Suggestions of the last search, by place id, so that the chosen one can be turned into a place.
const predictions = new Map<string, google.maps.places.PlacePrediction>();
/**
 * One token ties the suggestion requests of a search to the place fetch that ends it; null makes
 * the next search start a new session.
 */
let session: google.maps.places.AutocompleteSessionToken | null = null;

/**
 * Takes the first address part that carries the type, in its long form ("Texas") or short form
 * ("TX"); a part the result lacks gives "".
 */
function component(result: google.maps.GeocoderResult, type: string, short = false): string {
  const c = result.address_components.find((a) => a.types.includes(type));
  return c ? (short ? c.short_name : c.long_name) : "";
}

/** Google Places Autocomplete for suggestions and positions, the Geocoder for placemarks. */
export const googlePlaceSearch: PlaceSearch = {
  async suggestions(input) {
    const { AutocompleteSuggestion, AutocompleteSessionToken } = await load("places");
    session ??= new AutocompleteSessionToken();
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input,
      includedRegionCodes: [SEARCH_COUNTRY],
      language: SEARCH_LANGUAGE,
      sessionToken: session,
    });
    // Cleared only once the new answer is in, so a failed search leaves the earlier suggestions
    // usable.
    predictions.clear();
    const out = [];
    for (const s of suggestions) {
      const p = s.placePrediction;
      // A suggestion without a place prediction has no place id to look up later, so it is left
      // out.
      if (!p) continue;
      predictions.set(p.placeId, p);
      out.push({ id: p.placeId, description: p.text.text });
    }
    return out;
  },
  async position(suggestion) {
    // Finds only suggestions of the latest completed search, because each one replaces the map's
    // contents.
    const prediction = predictions.get(suggestion.id);
    if (!prediction) throw new Error("the suggestion is no longer known");
    const place = prediction.toPlace();
    // The location has to be requested before it can be read. If this rejects, the session token
    // is kept for another try.
    await place.fetchFields({ fields: ["location"] });
    session = null; // fetching the place ends the search session
    if (!place.location) throw new Error("the place has no position");
    return { latitude: String(place.location.lat()), longitude: String(place.location.lng()) };
  },
  async placemarks(latitude, longitude) {
    const { Geocoder } = await load("geocoding");
    const { results } = await new Geocoder().geocode({
      location: { lat: latitude, lng: longitude },
      language: SEARCH_LANGUAGE,
    });
    // Empty parts are dropped before joining: "100" and "Main St" give "100 Main St", while a
    // missing number gives "Main St" without a leading space.
    return results.map((r): Placemark => ({
      name: [component(r, "street_number"), component(r, "route")].filter(Boolean).join(" "),
      locality: component(r, "locality"),
      administrativeArea: component(r, "administrative_area_level_1", true),
      postalCode: component(r, "postal_code"),
    }));
  },
};
