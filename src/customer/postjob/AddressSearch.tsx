import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { locationOutline } from "ionicons/icons";
import { logFailure } from "../../core/log";
import { placeSearch } from "../../platform/places";
import {
  SEARCH_DEBOUNCE_MS,
  type PlacePosition,
  type Placemark,
  type PlaceSuggestion,
} from "../../platform/places/types";
import { useAlive } from "../../ui/useAlive";
import { Dialog } from "./Dialog";

type Props = {
  search: string;
  onSearch(text: string): void;
  /** the chosen place's position, as soon as the place service gives it */
  onPosition(position: PlacePosition): void;
  /** the first placemark of the reverse lookup; the dialog closes after it */
  onPlacemark(placemark: Placemark): void;
  onClose(): void;
};

/** "Fill in your address information": a place search whose chosen suggestion fills the address. */
export function AddressSearch({ search, onSearch, onPosition, onPlacemark, onClose }: Props) {
  const alive = useAlive();
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the latest search may fill the list; an answer to an older text is dropped.
  const latest = useRef(0);

  useEffect(() => {
    input.current?.focus();
    return () => clearTimeout(timer.current);
  }, []);

  const typed = (text: string) => {
    onSearch(text);
    clearTimeout(timer.current);
    const ask = ++latest.current;
    timer.current = setTimeout(() => {
      if (text.trim() === "") {
        setSuggestions([]);
        return;
      }
      placeSearch
        .suggestions(text)
        .then((found) => {
          if (alive() && ask === latest.current) setSuggestions(found);
        })
        .catch(logFailure.error);
    }, SEARCH_DEBOUNCE_MS);
  };

  const choose = async (s: PlaceSuggestion) => {
    latest.current++;
    clearTimeout(timer.current);
    onSearch(s.description);
    setSuggestions([]);
    const field = input.current;
    if (field) {
      field.focus();
      requestAnimationFrame(() => field.setSelectionRange(s.description.length, s.description.length));
    }
    try {
      const position = await placeSearch.position(s);
      if (!alive()) return;
      onPosition(position);
      const marks = await placeSearch.placemarks(Number(position.latitude), Number(position.longitude));
      if (!alive()) return;
      // Without a placemark the address fields stay as they are and the dialog stays open.
      if (marks.length === 0) throw new Error("no placemark for this position");
      onPlacemark(marks[0]);
      onClose();
    } catch (error) {
      logFailure.error(error);
    }
  };

  return (
    <Dialog
      title="Fill in your address information"
      actions={
        <IonButton fill="clear" onClick={onClose}>
          Close
        </IonButton>
      }
    >
      <input
        ref={input}
        className="pj-place-input"
        aria-label="Search address"
        placeholder="Search address"
        value={search}
        onChange={(e) => typed(e.target.value)}
      />
      <ul className="pj-suggestions">
        {suggestions.map((s) => (
          <li key={s.id}>
            <button type="button" onClick={() => void choose(s)}>
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{s.description ?? ""}</span>
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
