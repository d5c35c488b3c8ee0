/*
 * Draws the entry form of a job from one PostJobForm value and keeps no state of its own. Controls
 * show what the props hold, and an edit goes up as a partial patch through onForm or, for the two
 * nested addresses, onAddress; the new value shows when the parent passes it back down. Photo
 * taps, retries and removals, the address search and the submit are handed straight to the parent,
 * and the required marks in the captions are text alone, with no check behind them here. FormStep
 * draws the upper part at once and adds LowerPart when `whole` turns true.
 */
import { DateField, todayText } from "../../ui/DateField";
import { IonButton, IonInput, IonSelect, IonSelectOption, IonTextarea } from "@ionic/react";
import { log } from "../../core/log";
import { MultiSelect } from "../../ui/MultiSelect";
import {
  applyAllDayRule,
  ITEM_LOCATIONS,
  JOB_TYPES,
  LOAD_SIZES,
  TIME_WINDOWS,
  type AddressFields,
  type PhotoSlot,
  type PostJobForm,
} from "../PostJob.logic";
import { PhotoSlots } from "./PhotoSlots";

/**
 * Which of the form's two addresses is meant: "a" is the pickup and "b" the drop-off, the same
 * letters as the form's own fields.
 */
export type Which = "a" | "b";

type Props = {
  form: PostJobForm;
  /**
   * The patch holds just the fields that changed, so the receiver has to merge it into the form;
   * replacing the form with it would lose the rest.
   */
  onForm(patch: Partial<PostJobForm>): void;
  /**
   * Separate from onForm because an address is an object within the form: a shallow merge of { a:
   * { zip } } would drop the street, city and the other fields of that address.
   */
  onAddress(which: Which, patch: Partial<AddressFields>): void;
  categories: readonly string[];
  slots: readonly PhotoSlot[];
  editMode: boolean;
  /**
   * Slot numbers count from 0 here and in the two calls below, while the labels read out for them
   * count from 1.
   */
  onTapSlot(slot: number): void;
  onRetry(slot: number): void;
  onRemove(slot: number): void;
  onOpenSearch(which: Which): void;
  onSubmit(): void;
  /**
   * False while the page slides in: only the first screenful is drawn then, the date, price and addresses
   * once the page is in view. Creating every field up front held the page's arrival back on a slow phone.
   */
  whole: boolean;
};

/**
 * Ionic's inputs may report null or undefined for a cleared field; both become "", so that the
 * form's text fields stay strings.
 */
const text = (value: string | null | undefined) => String(value ?? "");

/**
 * A plain paragraph, not tied to the control beneath it. That is why the controls carry an
 * aria-label of their own, which has to be kept in step with the caption.
 */
function Caption({ children }: { children: string }) {
  return <p className="pj-label">{children}</p>;
}

/**
 * One outlined line of text whose value comes from the form. With `onClick` it also acts as a
 * button that opens something, yet it can still be typed in, since `onValue` stays connected.
 */
function Field(props: {
  label: string;
  value: string;
  onValue(v: string): void;
  hint?: string;
  onClick?: () => void;
}) {
  return (
    <IonInput
      className="pj-input"
      fill="outline"
      aria-label={props.label}
      placeholder={props.hint}
      value={props.value}
      onIonInput={(e) => props.onValue(text(e.detail.value))}
      onClick={props.onClick}
      // a field whose tap opens a search opens it on Enter too, so that the keyboard reaches it
      onKeyDown={(event) => {
        // Other keys, and fields without a tap action, keep their normal behaviour, so typing is
        // not disturbed.
        if (!props.onClick || event.key !== "Enter") return;
        event.preventDefault();
        props.onClick();
      }}
    />
  );
}

/**
 * Draws either address with the same fields. The letter at the end of each label, as in "City A"
 * and "City B", tells the two sections' fields apart for screen readers when both are on the page.
 */
function AddressSection({
  which,
  a,
  onAddress,
  onOpenSearch,
}: {
  which: Which;
  a: AddressFields;
  onAddress: Props["onAddress"];
  onOpenSearch: Props["onOpenSearch"];
}) {
  // Binds the section's side, so a field names only what it changes: in the drop-off section,
  // set({ zip: "78704" }) becomes onAddress("b", { zip: "78704" }).
  const set = (patch: Partial<AddressFields>) => onAddress(which, patch);
  const side = which === "a" ? "A" : "B";
  return (
    <section aria-label={which === "a" ? "Pickup address A" : "Drop-off address B"}>
      <h3 className="pj-heading">{which === "a" ? "PICKUP ADDRESS A" : "DROP-OFF ADDRESS B"}</h3>
      <Caption>Address *</Caption>
      <Field
        label={`Address ${side}`}
        value={a.street}
        onValue={(street) => set({ street })}
        onClick={() => onOpenSearch(which)}
      />
      <div className="pj-row">
        <div>
          <Caption>Apartment/Suite</Caption>
          <Field
            label={`Apartment/Suite ${side}`}
            value={a.apartment}
            onValue={(apartment) => set({ apartment })}
          />
        </div>
        <div>
          <Caption>City *</Caption>
          <Field label={`City ${side}`} value={a.city} onValue={(city) => set({ city })} />
        </div>
      </div>
      <div className="pj-row">
        <div>
          <Caption>State *</Caption>
          <Field label={`State ${side}`} value={a.state} onValue={(state) => set({ state })} />
        </div>
        <div>
          <Caption>Zip Code *</Caption>
          <Field label={`Zip Code ${side}`} value={a.zip} onValue={(zip) => set({ zip })} />
        </div>
      </div>
      <Caption>Location of items</Caption>
      <MultiSelect
        label={`Location of items ${side}`}
        items={ITEM_LOCATIONS}
        chosen={a.locations}
        onChange={(locations) => set({ locations })}
      />
      <Caption>Stairs (if any)</Caption>
      <Field label={`Stairs ${side}`} value={a.stairs} onValue={(stairs) => set({ stairs })} />
      <Caption>Pickup Notes (optional)</Caption>
      <IonTextarea
        className="pj-input"
        fill="outline"
        rows={2}
        aria-label={`Pickup Notes ${side}`}
        value={a.notes}
        onIonInput={(e) => set({ notes: text(e.detail.value) })}
      />
    </section>
  );
}

/**
 * The sheet options live outside the component, so each redraw hands the selects the same object
 * instead of a new one that would count as a changed property.
 */
const JOB_TYPE_SHEET = { header: "Jobs Type" };
const CATEGORY_SHEET = { header: "Select Category" };

/** Step 0: the entry form. */
export function FormStep(p: Props) {
  const f = p.form;
  return (
    <div className="pj-form">
      <PhotoSlots
        slots={p.slots}
        imageUrls={f.imageUrls}
        onTap={p.onTapSlot}
        onRetry={p.onRetry}
        onRemove={p.onRemove}
      />

      <Caption>Job Title*</Caption>
      <Field label="Job Title" value={f.title} onValue={(title) => p.onForm({ title })} />

      <Caption>Jobs Type*</Caption>
      <IonSelect
        className="pj-input pj-jobtype"
        fill="outline"
        // an action sheet rather than Ionic's popover, whose list of radios is not a valid radio group to screen
        // readers; its header names it
        interface="action-sheet"
        interfaceOptions={JOB_TYPE_SHEET}
        aria-label="Jobs Type"
        placeholder="Select"
        value={f.jobType}
        onIonChange={(e) => p.onForm({ jobType: typeof e.detail.value === "string" ? e.detail.value : null })}
      >
        {JOB_TYPES.map((t) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>

      <Caption>Load Size*</Caption>
      <MultiSelect
        label="Load Size"
        items={LOAD_SIZES}
        chosen={f.loadSizes}
        onChange={(loadSizes) => p.onForm({ loadSizes })}
      />

      <Caption>Select Category (check all that apply) *</Caption>
      <IonSelect
        className="pj-input pj-category"
        fill="outline"
        interface="action-sheet"
        interfaceOptions={CATEGORY_SHEET}
        aria-label="Category"
        placeholder="Select"
        value={f.category}
        onIonChange={(e) =>
          p.onForm({ category: typeof e.detail.value === "string" ? e.detail.value : null })
        }
      >
        {/* A preset category that the service no longer lists still shows. */}
        {[...p.categories, ...(f.category && !p.categories.includes(f.category) ? [f.category] : [])].map(
          (c) => (
            <IonSelectOption key={c} value={c}>
              {c}
            </IonSelectOption>
          ),
        )}
      </IonSelect>

      <Caption>Pickup Time Window *</Caption>
      <MultiSelect
        label="Pickup Time Window"
        items={TIME_WINDOWS}
        chosen={f.timeWindows}
        onChange={(windows) => {
          // The rule's result is stored, not the raw choice, so `chosen` shows the selection as
          // the rule left it after the next redraw.
          const timeWindows = applyAllDayRule(windows);
          // The rule changes the selection once more, and each change is written out.
          if (timeWindows.length !== windows.length) log(timeWindows);
          p.onForm({ timeWindows });
        }}
      />

      <Caption>Description *</Caption>
      <IonTextarea
        className="pj-input"
        fill="outline"
        rows={2}
        aria-label="Description"
        value={f.description}
        onIonInput={(e) => p.onForm({ description: text(e.detail.value) })}
      />

      {p.whole && <LowerPart {...p} />}
    </div>
  );
}

/** The date, price, addresses and the submit button: below the first screenful. */
function LowerPart(p: Props) {
  // Mounted only once `whole` is true. Since the values live in the form, drawing this part late
  // loses nothing. The drop-off section depends on the exact text "Move A to B"; hiding it sends
  // no patch, so this component does not clear what was typed there.
  const f = p.form;
  return (
    <>
      <Caption>Pickup Date *</Caption>
      {/* Today is the first and the initial date, 1 January 2030 the last. */}
      <DateField
        label="Pickup Date"
        className="pj-input"
        min={todayText()}
        max="2030-01-01"
        value={f.pickupDate}
        onValue={(pickupDate) => p.onForm({ pickupDate })}
      />

      <Caption>Price * (Name the price you pay!)</Caption>
      <IonInput
        className="pj-input"
        fill="outline"
        inputmode="numeric"
        aria-label="Price"
        value={f.price}
        onIonInput={(e) => {
          // Everything but the digits 0 to 9 is dropped: "$80" gives "80", and "abc" gives "",
          // which is also the value of a cleared field.
          const digits = text(e.detail.value).replace(/\D+/g, "");
          // Put the digits back at once, or a refused character would stay on screen.
          const native = e.target as unknown as { value: string };
          // Writing to the element is needed because React would not do it: after "80", typing "x"
          // gives "80" again, so the form's value is unchanged and there is no new property to
          // set. The comparison leaves the element alone when nothing was stripped.
          if (native.value !== digits) native.value = digits;
          // The price stays text in the form, so that an empty field can be told from a price of
          // 0.
          p.onForm({ price: digits });
        }}
      />

      <AddressSection which="a" a={f.a} onAddress={p.onAddress} onOpenSearch={p.onOpenSearch} />
      {f.jobType === "Move A to B" && (
        <AddressSection which="b" a={f.b} onAddress={p.onAddress} onOpenSearch={p.onOpenSearch} />
      )}

      <IonButton expand="block" className="black-button pj-submit" onClick={p.onSubmit}>
        {p.editMode ? "Update Post" : "Review"}
      </IonButton>
    </>
  );
}
