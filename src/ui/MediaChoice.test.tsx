// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Result } from "../api/result";
import { uploadPicture, type UploadProgress } from "../api/upload";
import { picker } from "../platform/picker";
import { UploadState, usePictureReplacement, type PictureReplacement } from "./MediaChoice";

// Ionic's elements do not run here: the dialog is a plain box with plain buttons.
vi.mock("@ionic/react", () => ({
  // Drops its children while closed, so finding "From Gallery" in a test also shows that the
  // dialog was open. Dismissal is not passed through, so closing by a tap outside is not exercised
  // here.
  IonModal: ({ isOpen, children }: { isOpen: boolean; children: ReactNode }) =>
    isOpen ? <div role="dialog">{children}</div> : null,
  IonButton: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
    <button type="button" onClick={onClick}>
      {children}
    </button>
  ),
}));
vi.mock("./Icon", () => ({ Icon: () => null }));
vi.mock("../platform/picker", () => ({ picker: { pick: vi.fn() } }));
// Each upload waits for the test to answer it; the request itself is tested against the service elsewhere.
vi.mock("../api/upload", () => ({ uploadPicture: vi.fn() }));

/**
 * One call of `uploadPicture`, in call order: `sent[0]` is the first attempt and `sent[1]` the
 * retry or the replacement.
 */
type Sent = { file: Blob; progress: UploadProgress; answer: (result: Result<string>) => Promise<void> };
let sent: Sent[];
/**
 * Reassigned on each render of `Screen`. Read it afresh after an update: a copy kept from before
 * still holds the old `failed`.
 */
let photo: PictureReplacement;
const uploaded = vi.fn<(url: string) => void>();
const refused = vi.fn<() => void>();

function Screen() {
  photo = usePictureReplacement(uploaded, refused);
  return (
    <>
      <button type="button" onClick={photo.choose}>
        Choose
      </button>
      {photo.dialog}
      <UploadState upload={photo} name="Photo" />
    </>
  );
}

const picture = (name: string) => new Blob([name], { type: "image/png" });

/**
 * The picker's answer must be queued before the tap, since `pick` calls the picker at once. The
 * async `act` lets that promise settle, so the upload is already in `sent` when this returns.
 */
async function pickFromGallery(file: Blob) {
  vi.mocked(picker.pick).mockResolvedValueOnce(file);
  fireEvent.click(screen.getByText("Choose"));
  await act(async () => {
    fireEvent.click(screen.getByText("From Gallery"));
  });
}

const bar = () => screen.queryByRole("progressbar", { name: "Photo upload" }) as HTMLProgressElement | null;
const done = (value: string): Result<string> => ({ kind: "done", value });
const down: Result<string> = { kind: "refused", status: 500, message: "down" };

beforeEach(() => {
  sent = [];
  uploaded.mockReset();
  refused.mockReset();
  vi.mocked(uploadPicture).mockImplementation(
    (file, progress = () => undefined) =>
      new Promise((resolve) => {
        sent.push({
          file,
          progress: (f) => act(() => progress(f)),
          // The async `act` also runs what `send` does after its await, so the state is up to date
          // once `answer` resolves.
          answer: (result) => act(async () => resolve(result)),
        });
      }),
  );
  render(<Screen />);
});
afterEach(cleanup);

describe("a picture replacement's upload", () => {
  it("shows its progress, says a failure, and retries the same picture until it is up", async () => {
    const file = picture("proof");
    await pickFromGallery(file);
    expect(bar()?.value).toBe(0);
    sent[0].progress(0.4);
    expect(bar()?.value).toBe(0.4);

    // Must be asked before the answer: `send` clears the pending upload once it is answered, and
    // `settled` would then give undefined instead of null.
    const waited = photo.settled();
    await sent[0].answer(down);
    expect(await waited).toBeNull();
    expect(bar()).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("could not upload");
    expect([photo.failed, refused.mock.calls.length, uploaded.mock.calls.length]).toEqual([true, 1, 0]);

    fireEvent.click(screen.getByRole("button", { name: "Retry photo" }));
    // a second tap while the retry is under way sends nothing more
    expect(screen.queryByRole("alert")).toBeNull();
    // Called directly because the Retry button went away with the alert. The first retry has
    // already stored its pending promise, which makes this call return without sending.
    act(() => photo.retry());
    expect(sent.map((s) => s.file)).toEqual([file, file]);
    expect(photo.failed).toBe(false);
    const retried = photo.settled();
    await sent[1].answer(done("uploads/a.png"));
    expect(await retried).toBe("uploads/a.png");
    expect(uploaded.mock.calls).toEqual([["uploads/a.png"]]);
    expect([bar(), screen.queryByRole("alert")]).toEqual([null, null]);
    expect(await photo.settled()).toBeUndefined();
  });

  it("counts only the last picture picked: an earlier upload's late progress and answer change nothing", async () => {
    await pickFromGallery(picture("first"));
    // Starts waiting on the first upload. When that one ends with null, `settled` finds the second
    // in its place and loops, so the result is the second address.
    const waited = photo.settled();
    await pickFromGallery(picture("second"));
    // Two uploads have started, so the first no longer matches the attempt count and its 0.9 is
    // dropped; the bar keeps the second's 0.
    sent[0].progress(0.9);
    expect(bar()?.value).toBe(0);
    await sent[0].answer(down);
    expect([photo.failed, refused.mock.calls.length]).toEqual([false, 0]);
    await sent[1].answer(done("uploads/second.png"));
    expect(await waited).toBe("uploads/second.png");
    expect(uploaded.mock.calls).toEqual([["uploads/second.png"]]);
  });
});
