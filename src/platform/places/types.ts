/** One suggestion of the place search. */
export type PlaceSuggestion = { id: string; description: string };

/** A chosen place's position, as the service gives the two numbers, in text form. */
export type PlacePosition = { latitude: string; longitude: string };

/** What the reverse lookup says of a position. */
export type Placemark = { name: string; locality: string; administrativeArea: string; postalCode: string };

/** Address search for the posting form: suggestions for a typed text, a suggestion's position, and back. */
export type PlaceSearch = {
  suggestions(input: string): Promise<PlaceSuggestion[]>;
  position(suggestion: PlaceSuggestion): Promise<PlacePosition>;
  /** Placemarks for a position, best first; may be empty. */
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
};

/** Every search in the United States, in English; typing settles this long before a search goes out. */
export const SEARCH_COUNTRY = "us";
export const SEARCH_LANGUAGE = "en";
export const SEARCH_DEBOUNCE_MS = 800;
