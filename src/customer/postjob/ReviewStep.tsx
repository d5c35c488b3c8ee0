/*
 * Shows the filled-in job read-only, with the discount code as the one thing that can be typed.
 * The rows come straight from the form, while the fee, discount and total are worked out on each
 * draw by the feeMoney functions, so no amount is stored here. Apply, Edit and Post only call the
 * parent; a discount shows once the parent puts its percentage into the form.
 */
import { IonButton, IonInput } from "@ionic/react";
import { convertArrString } from "../../service/convertDate";
import { customerFee, customerTotal, discountAmount, parseMoney } from "../../service/feeMoney";
import {
  shownAddress,
  shownList,
  type AddressFields,
  type PhotoSlot,
  type PostJobForm,
} from "../PostJob.logic";
import { PhotoSlots } from "./PhotoSlots";

/**
 * The code goes up with each letter typed, so `onApply` carries no argument: the parent already
 * holds the text.
 */
type Props = {
  form: PostJobForm;
  slots: readonly PhotoSlot[];
  onDiscountCode(code: string): void;
  onApply(): void;
  onEdit(): void;
  onPost(): void;
};

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="pj-review-row">
      <span className="pj-review-label">{label}</span>
      <span className="pj-review-value">{value}</span>
    </div>
  );
}

/**
 * Serves both addresses. The caller draws the drop-off rows only for "Move A to B", so drop-off
 * text left from another choice of job type is not shown.
 */
function AddressRows({ title, a }: { title: string; a: AddressFields }) {
  return (
    <>
      <Row label={title} value={shownAddress(a)} />
      <Row label="Location of Items" value={shownList(a.locations)} />
      <Row label="Stairs" value={a.stairs} />
      <Row label="Pickup Notes" value={a.notes} />
    </>
  );
}

/** Step 1: the job as it will be posted, the discount code and the pricing breakdown. */
export function ReviewStep({ form: f, slots, onDiscountCode, onApply, onEdit, onPost }: Props) {
  // A price that cannot be read as money counts as 0 in the fee, discount and total, while the
  // Price and Subtotal rows still show the form's text.
  const p = parseMoney(f.price) ?? 0;
  // The discount is a whole percentage, not an amount or a fraction: 10 reads "(10%)", and the
  // same 10 goes to discountAmount and customerTotal.
  const d = f.discount;
  return (
    <div className="pj-review">
      <PhotoSlots slots={slots} imageUrls={f.imageUrls} pickedOnly />
      <Row label="Price" value={"$" + f.price} />
      <Row label="Load Size" value={shownList(f.loadSizes)} />
      <Row label="Category" value={convertArrString(f.category ?? "null")} />
      <Row label="Description" value={f.description} />
      <Row label="Pickup Date" value={f.pickupDate} />
      <Row label="Pickup Time Window(S)" value={shownList(f.timeWindows)} />
      <AddressRows title="Pick-up Address" a={f.a} />
      {f.jobType === "Move A to B" && <AddressRows title="Drop-off Address" a={f.b} />}

      <h3 className="pj-heading">+ Apply Discount Code</h3>
      <div className="pj-coupon">
        <img src="assets/icon/coupon.png" alt="" height={40} />
        <IonInput
          className="pj-input"
          fill="outline"
          aria-label="Discount code"
          placeholder="Enter discount code"
          value={f.discountCode}
          onIonInput={(e) => onDiscountCode(String(e.detail.value ?? ""))}
        >
          <IonButton slot="end" fill="clear" onClick={onApply}>
            Apply
          </IonButton>
        </IonInput>
      </div>

      <h3 className="pj-heading">Pricing Breakdown</h3>
      <section aria-label="Pricing Breakdown">
        <Row label="Subtotal" value={"$" + f.price} />
        <Row label="Service Fee (5%)" value={"+$" + customerFee(p)} />
        <Row label="Discount" value={`(${d}%) -$` + discountAmount(p, d)} />
        <Row label="Total Price" value={"$" + customerTotal(p, d)} />
      </section>

      <div className="pj-two-buttons">
        <IonButton expand="block" className="outline-button" fill="outline" onClick={onEdit}>
          Edit
        </IonButton>
        <IonButton expand="block" className="black-button" onClick={onPost}>
          Post
        </IonButton>
      </div>
    </div>
  );
}
