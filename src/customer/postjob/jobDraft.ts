import { deviceStore, type KeyValueStore } from "../../core/deviceDb";
import { removeItem, setItem } from "../../core/localStore";
import { storedAccountId } from "../../core/session";
import { emptyForm, type PhotoSlot, type PostJobForm } from "../PostJob.logic";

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

/**
 * What is kept under the owner's key: the draft without its pictures, each of which is kept under a key of its own
 * (`photoKey`) and written only when it changes, not with every letter typed.
 */
export type KeptDraft = Omit<JobDraft, "photos"> & { photos: { kept: boolean; uploaded: boolean }[] };

/** The drafts on this device: one record per owner, and its pictures. */
export type DraftStore = KeyValueStore<KeptDraft | Blob>;

export const photoKey = (owner: string, slot: number) => `${owner} photo ${slot + 1}`;

let store: DraftStore | null = null;

/** The device's drafts (IndexedDB). */
export function drafts(): DraftStore {
  store ??= deviceStore<KeptDraft | Blob>("drafts");
  return store;
}

// The pictures each owner's record was last written with in this run, so that an unchanged one is not written again.
const written = new Map<string, (Blob | null)[]>();

/** The draft of `owner`, or null when none is kept (or not one this version reads). */
export async function loadDraft(owner: string, from: DraftStore = drafts()) {
  const record = await from.get(owner);
  if (!isObject(record) || !Array.isArray(record.photos)) return null;
  const files = await Promise.all(
    record.photos.map((p, i) => (isObject(p) && p.kept === true ? from.get(photoKey(owner, i)) : undefined)),
  );
  const photos = files.map((f, i) => ({
    file: f instanceof Blob ? f : null,
    uploaded: isObject(record.photos[i]) && record.photos[i].uploaded === true,
  }));
  const read = fromDraft({ ...record, photos });
  if (read)
    written.set(
      owner,
      photos.map((p) => p.file),
    );
  return read;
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
  if (blank && !draft.submitted) await deleteDraft(owner, into);
  else {
    // what this run wrote may be gone (a sign-out empties the database): then every picture is written again
    const known = (await into.get(owner)) === undefined ? undefined : written.get(owner);
    for (const [i, { file }] of draft.photos.entries()) {
      if (known && known[i] === file) continue;
      if (file) await into.put(photoKey(owner, i), file);
      else await into.delete(photoKey(owner, i));
    }
    written.set(
      owner,
      draft.photos.map((p) => p.file),
    );
    const photos = draft.photos.map((p) => ({ kept: p.file !== null, uploaded: p.uploaded }));
    await into.put(owner, { ...draft, photos });
  }
  if (draft.submitted) setItem("pendingjob", "1");
  else removeItem("pendingjob");
}

async function deleteDraft(owner: string, from: DraftStore): Promise<void> {
  await from.delete(owner);
  for (const i of [0, 1, 2, 3]) await from.delete(photoKey(owner, i));
  written.delete(owner);
}

/** Forgets the draft of `owner` (the job was posted, or the draft moved to another owner). */
export async function forgetDraft(owner: string, from: DraftStore = drafts()): Promise<void> {
  await deleteDraft(owner, from);
  removeItem("pendingjob");
}
