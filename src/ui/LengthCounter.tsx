/**
 * How much of a text field's limit is used, as "1,950 / 2,000"; shown from `from` characters on (always by
 * default), so that a one-line field stays quiet until the limit is near.
 */
export function LengthCounter(props: { length: number; max: number; from?: number }) {
  if (props.length < (props.from ?? 0)) return null;
  const n = (v: number) => v.toLocaleString("en-US");
  return (
    <div style={{ textAlign: "right", fontSize: 12, color: "#595959" }} aria-live="polite">
      {n(props.length)} / {n(props.max)}
    </div>
  );
}
