import { deviceStore, type KeyValueStore } from "../../core/deviceDb";
import { removeItem, setItem } from "../../core/localStore";
import { storedAccountId } from "../../core/session";
import { emptyForm, type PhotoSlot, type PostJobForm } from "../cus_postjob.logic";

/** A photo of a draft: the picked file, and whether the slot's address in the form was uploaded from it. */
export type DraftPhoto = { file: Blob | null; uploaded: boolean };

/**
 * A new job as far as it was entered on this device, kept between runs. `submitted`: the customer posted it while
 * offline, and it is sent when the connection returns (one such job at a time: the draft itself waits).
 */
export type JobDraft = {
  version: 1;
  form: PostJobForm;
  photos: DraftPhoto[];
  submitted: boolean;
};

/** Whose draft the device keeps now: the signed-in account's, or the one of nobody signed in. */
export function draftOwner(accountId: string | null = storedAccountId()): string {
  const id = accountId?.trim() ?? "";
  return /^\d+$/.test(id) ? `account ${id}` : "guest";
}

/** The draft of what the form holds; photos as picked, each with whether its address is its upload. */
export function toDraft(form: PostJobForm, slots: readonly PhotoSlot[], submitted = false): JobDraft {
  return {
    version: 1,
    form,
    photos: slots.map((s) => ({ file: s.file, uploaded: s.file !== null && s.file === s.uploadedFrom })),
    submitted,
  };
}

/** Whether nothing has been entered: such a form is not kept. */
export function isBlank(form: PostJobForm, slots: readonly PhotoSlot[]): boolean {
  return JSON.stringify(form) === JSON.stringify(emptyForm()) && slots.every((s) => s.file === null);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * The form and slots of a stored draft, or null when what is stored is not a draft this version reads (the
 * device's storage outlives the app's code). Fields it lacks take the empty form's values.
 */
export function fromDraft(
  stored: unknown,
): { form: PostJobForm; slots: PhotoSlot[]; submitted: boolean } | null {
  if (!isObject(stored) || stored.version !== 1 || !isObject(stored.form) || !Array.isArray(stored.photos))
    return null;
  const empty = emptyForm();
  const form = { ...empty, ...stored.form } as PostJobForm;
  // a field of another type than the empty form's would break the form's controls: the draft is not read
  for (const key of Object.keys(empty) as (keyof PostJobForm)[]) {
    const [want, got] = [empty[key], form[key]];
    if (want !== null && got !== null && Array.isArray(want) !== Array.isArray(got)) return null;
    if (want !== null && got !== null && typeof want !== typeof got) return null;
  }
  if (form.imageUrls.length !== 4 || stored.photos.length !== 4) return null;
  const slots = stored.photos.map((p: unknown): PhotoSlot => {
    const file = isObject(p) && p.file instanceof Blob ? p.file : null;
    return { file, uploadedFrom: file && isObject(p) && p.uploaded === true ? file : null };
  });
  return { form, slots, submitted: stored.submitted === true };
}

/** The drafts on this device, one per owner. */
export type DraftStore = KeyValueStore<JobDraft>;

let store: DraftStore | null = null;

/** The device's drafts (IndexedDB). */
export function drafts(): DraftStore {
  store ??= deviceStore<JobDraft>("drafts");
  return store;
}

/** Another store of drafts, for tests. */
export function setDraftStore(other: DraftStore | null): void {
  store = other;
}

/**
 * Keeps the draft of `owner`, or forgets it when blank. The local store's "pendingjob" marks a submitted one, so
 * that the next start knows there is a job to send without opening the database first.
 */
export async function saveDraft(owner: string, draft: JobDraft, into: DraftStore = drafts()): Promise<void> {
  const blank = isBlank(
    draft.form,
    draft.photos.map((p) => ({ file: p.file, uploadedFrom: null })),
  );
  if (blank && !draft.submitted) await into.delete(owner);
  else await into.put(owner, draft);
  if (draft.submitted) setItem("pendingjob", "1");
  else removeItem("pendingjob");
}

/** Forgets the draft of `owner` (the job was posted). */
export async function forgetDraft(owner: string, into: DraftStore = drafts()): Promise<void> {
  await into.delete(owner);
  removeItem("pendingjob");
}
