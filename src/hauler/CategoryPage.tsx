/*
 * Holds the hauler's filter choices in one state object and writes them to the store when saved.
 * Controls pass their changes to the pure functions of the logic module through functional state
 * updates, so each change builds on the latest state. Categories arrive separately from a load and
 * are merged into that state, keeping earlier choices. Nothing is stored until Save Filters is
 * tapped; the title bar's back button leaves without saving.
 */
import { useEffect, useRef, useState } from "react";
import { IonButton, IonCheckbox, IonContent, IonDatetime, IonRange } from "@ionic/react";
import { paths, useNav } from "../routes";
import { decimalText } from "../core/decimal";
import { HAULER_COLOUR } from "../ui/roleColours";
import { pictureSrc } from "../ui/MediaChoice";
import { TitleBar } from "../ui/TitleBar";
import { LoadState } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import {
  loadCategories,
  initialFilter,
  ITEM_LOCATIONS,
  LOAD_SIZES,
  PRICE_MAX,
  PRICE_MIN,
  RADIUS_MAX,
  RADIUS_MIN,
  resetAll,
  saveData,
  sliderValue,
  tapDay,
  TIME_WINDOWS,
  toggleCategory,
  toggled,
  type FilterState,
} from "./CategoryPage.logic";
import "./CategoryPage.css";

const BLANK = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
/**
 * The UTC day, in the same "yyyy-MM-dd" form as the selected days. At 20:00 on 1 May in a zone
 * five hours behind UTC this gives 2 May.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);
/**
 * Brings the calendar's value to one shape: a list stays a list, a single string becomes a list of
 * one, and null, undefined or "" becomes an empty list. Cutting to ten characters turns
 * "2024-05-01T00:00:00" into "2024-05-01", so days can be compared as text.
 */
const daysOf = (value: string | string[] | null | undefined) =>
  (Array.isArray(value) ? value : value ? [value] : []).map((v) => v.slice(0, 10));

/**
 * A labelled checkbox that keeps no state of its own: the parent decides whether it is ticked and
 * must answer onTap by changing what it passes as checked.
 */
function CheckRow({
  text,
  checked,
  onTap,
}: {
  text: string;
  checked: boolean;
  /**
   * Receives the state the box has just moved to, not the one it left.
   */
  onTap: (ticked: boolean) => void;
}) {
  return (
    <div className="category-check">
      <IonCheckbox
        checked={checked}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => onTap(e.detail.checked)}
      >
        {text}
      </IonCheckbox>
    </div>
  );
}

/** The hauler's job filter: radius, price, categories, days, time windows, load sizes, item location. */
export default function CategoryPage() {
  const nav = useNav();
  // Given as a function so that the starting state is built once, on mounting, and not on each
  // drawing.
  const [state, setState] = useState<FilterState>(() => initialFilter(todayUtc()));
  // The selection as last drawn, kept in a ref so that calendarChanged can compare the calendar's
  // report with it.
  const days = useRef<string[]>([]);
  // A ticked item-location row stays ticked when tapped: drawn afresh so the box does not untick itself.
  const [locationTaps, setLocationTaps] = useState(0);
  useEffect(() => {
    days.current = state.selectedDays;
  }, [state.selectedDays]);

  const categories = useLoad({ endpoint: "category.php", action: "GET_DATA" }, loadCategories);
  // Null until the load has a list to show, which keeps the merge below from running on nothing.
  const loaded = categories.state.phase === "shown" ? categories.state.value : null;
  // Read again (the page shown again), the list keeps the categories already chosen.
  useEffect(() => {
    // The fresh list decides which categories exist and their order; only selectdata is carried
    // over, matched by id. If "7" was chosen ("2") and the new list holds "7" and "9", then "7"
    // stays "2" and "9" takes its loaded "1". A chosen category missing from the new list is gone
    // from the state too.
    if (loaded)
      setState((s) => ({
        ...s,
        categories: loaded.map((c) => ({
          ...c,
          selectdata:
            s.categories.find((o) => o.id !== undefined && o.id === c.id)?.selectdata ?? c.selectdata,
        })),
      }));
  }, [loaded]);

  // The calendar reports the whole selection; the day tapped is the one that came or went.
  const calendarChanged = (value: string | string[] | null | undefined) => {
    const now = daysOf(value);
    // With the 3rd and 4th held, a report of only the 4th finds no new day, so the second search
    // yields the 3rd as the one removed. A report equal to what is held yields undefined and
    // changes nothing.
    const tapped = now.find((d) => !days.current.includes(d)) ?? days.current.find((d) => !now.includes(d));
    // Goes through tapDay instead of storing the reported list, because the record writes days in
    // the order they were tapped and the focused day must follow the tap.
    if (tapped) setState((s) => tapDay(s, tapped));
  };

  // The record is stored before the screen changes, so the home screen can already read the new
  // filter when it opens.
  const save = () => {
    saveData(state);
    nav.replace(paths.main("Home"));
  };

  // Both sliders step by 0.1, but sliderValue cuts what they report, so the state and the text
  // beside them hold whole numbers: 345.8 becomes 345.
  return (
    <>
      <TitleBar title="Filters" colour={HAULER_COLOUR} back={() => nav.push(paths.main("Home"))} />
      <IonContent className="category-page">
        <div className="category-heading">Search Radius</div>
        <div className="category-slider">
          <IonRange
            aria-label="Search Radius"
            min={RADIUS_MIN}
            max={RADIUS_MAX}
            step={0.1}
            value={state.radius}
            onIonInput={(e) => setState((s) => ({ ...s, radius: sliderValue(Number(e.detail.value)) }))}
          />
          <span>{`${decimalText(state.radius)} mi`}</span>
        </div>
        <div className="category-heading">Prices</div>
        <div className="category-slider">
          <IonRange
            aria-label="Prices"
            min={PRICE_MIN}
            max={PRICE_MAX}
            step={0.1}
            value={state.price}
            onIonInput={(e) => setState((s) => ({ ...s, price: sliderValue(Number(e.detail.value)) }))}
          />
          <span>{`$${decimalText(state.price)}`}</span>
        </div>
        <div className="category-heading">Select Category</div>
        <LoadState load={categories} what="The categories">
          {() => (
            <div className="category-tiles">
              {state.categories.map((c, i) => (
                <button
                  type="button"
                  key={c.id ?? i}
                  className={`category-tile${c.selectdata === "2" ? " chosen" : ""}`}
                  aria-pressed={c.selectdata === "2"}
                  onClick={() => setState((s) => toggleCategory(s, i))}
                >
                  <img src={pictureSrc(c.coverimg, BLANK)} alt="" />
                  <div>{c.name ?? ""}</div>
                </button>
              ))}
            </div>
          )}
        </LoadState>
        <div className="category-heading">Pickup Date</div>
        <IonDatetime
          presentation="date"
          multiple
          min="2010-10-16"
          max="2030-03-14"
          value={state.selectedDays.length ? state.selectedDays : null}
          onIonChange={(e) => calendarChanged(e.detail.value)}
        />
        <div className="category-heading">Pickup Time Window(s)</div>
        {TIME_WINDOWS.map(({ label: text, value }) => (
          <CheckRow
            key={value}
            text={text}
            checked={state.timeWindows.includes(value)}
            onTap={(ticked) =>
              setState((s) => ({ ...s, timeWindows: toggled(s.timeWindows, value, ticked) }))
            }
          />
        ))}
        <div className="category-heading">Load Size(s)</div>
        {LOAD_SIZES.map(({ value }) => (
          <CheckRow
            key={value}
            text={value}
            checked={state.loadSizes.includes(value)}
            onTap={(ticked) => setState((s) => ({ ...s, loadSizes: toggled(s.loadSizes, value, ticked) }))}
          />
        ))}
        <div className="category-heading">Item Location(s)</div>
        {ITEM_LOCATIONS.map(({ label: text, value }) => (
          <CheckRow
            key={`${value}-${locationTaps}`}
            text={text}
            checked={state.location === value}
            onTap={() => {
              // Item location holds a single value, so a tap replaces the earlier choice and the
              // ticked argument is not used. Reset All is what clears it.
              setState((s) => ({ ...s, location: value }));
              // The count is part of each row's key, so raising it mounts the rows anew. Tapping
              // the chosen row leaves checked at true, and an unchanged prop alone would not put
              // the tick back.
              setLocationTaps((n) => n + 1);
            }}
          />
        ))}
        <div className="category-buttons">
          <IonButton className="white-button" fill="outline" onClick={() => setState(resetAll)}>
            Reset All
          </IonButton>
          <IonButton className="black-button" onClick={save}>
            Save Filters
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
