import { useCallback, useEffect, useRef, useState } from "react";
import { IonContent } from "@ionic/react";
import { useParams } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { getItem } from "../core/localStore";
import { logFailure } from "../core/log";
import { token } from "../core/session";
import { picker, type PictureSource } from "../platform/picker";
import { accountIdText } from "../core/session";
import type { Job } from "../objdata/job";
import { paths, useNav } from "../routes";
import { showToast } from "../ui/toast";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { usePageEntered } from "../ui/usePageEntered";
import { warmUpWhenIdle, type WarmPart } from "../ui/warmUp";
import {
  acceptTarget,
  checkPromo,
  DISCOUNT_CHANGED,
  editBody,
  emptyForm,
  formFromJob,
  getCategory,
  getJob,
  getMinPrice,
  insertDataUser,
  jobBody,
  loginData,
  reviewProblem,
  sendJob,
  updateProblem,
  uploadPhotos,
  PHOTO_NOT_UPLOADED,
  type AddressFields,
  type Notice,
  type PhotoSlot,
  type PostJobForm,
  type Sent,
  type UploadEvents,
} from "./PostJob.logic";
import { arrowBack, chevronDown } from "ionicons/icons";
import { AddressSearch } from "./postjob/AddressSearch";
import { FormStep, type Which } from "./postjob/FormStep";
import { MediaChoice } from "./postjob/MediaChoice";
import { EMPTY_SLOT_PICTURES } from "./postjob/PhotoSlots";
import { ReviewStep } from "./postjob/ReviewStep";
import { SignInStep, type ProfileTexts } from "./postjob/SignInStep";
import { TermsStep } from "./postjob/TermsStep";
import { PhotoSlots } from "./postjob/PhotoSlots";
import { draftOwner, forgetDraft, loadDraft, saveDraft, toDraft } from "./postjob/jobDraft";
import { isOnline } from "../platform/network";
import { JOB_QUEUED, listenPending, watchPending } from "./postjob/pendingJob";
import "./PostJob.css";

type Step = 0 | 1 | 2 | 3;

const outlined = { fill: "outline", "aria-label": "Warm-up" };
const FIRST_SCREENFUL: WarmPart[] = [
  { tag: "ion-input", attributes: outlined },
  {
    tag: "ion-select",
    attributes: { ...outlined, interface: "action-sheet" },
    children: [{ tag: "ion-select-option", attributes: { value: "a" } }],
  },
  { tag: "ion-textarea", attributes: { ...outlined, rows: "2" } },
  // the drop-downs' arrow: an icon's picture is read once per page
  { tag: "ion-icon", attributes: { icon: chevronDown } },
  // the title bar's back arrow, which the Home has not shown
  {
    tag: "ion-buttons",
    children: [
      {
        tag: "ion-button",
        children: [{ tag: "ion-icon", attributes: { slot: "icon-only", icon: arrowBack } }],
      },
    ],
  },
];
// This code is fetched ahead on the customer's Home: the controls and pictures of the title bar and of the first
// screenful are made ready there, while the person reads it, instead of in the tap that opens the form.
void warmUpWhenIdle(FIRST_SCREENFUL, EMPTY_SLOT_PICTURES);

/** The form's own toasts: centred, red, text size 15, about one second. */
const formToast = (text: string, seconds = 1) =>
  showToast(text, { colour: "red", position: "middle", size: 15, seconds });

const noticeToast = (n: Notice) =>
  showToast(n.text, {
    colour: n.green ? "green" : "red",
    position: n.centred ? "middle" : "top",
    size: 15,
    seconds: n.seconds ?? 1,
  });

const emptySlots = (): PhotoSlot[] => [0, 1, 2, 3].map(() => ({ file: null, uploadedFrom: null }));

/** Said on the form of a job that waits to be posted. */
export const JOB_WAITING = "This job will be posted when you are back online.";

/** What a send came to: the job's fate, a photo left without its upload, or the connection gone on the way. */
type SendOutcome = Sent | { photos: "failed" } | { photos: "offline" };

/** Posting a new job (id 0) or editing job `id`: the form, its review, the terms and, when needed, a sign-in. */
export default function PostJob() {
  const { id: idText = "0" } = useParams();
  const jobId = Math.max(0, parseIntText(idText) ?? 0);
  const editMode = jobId !== 0;
  const nav = useNav();
  const alive = useAlive();

  const [step, setStep] = useState<Step>(0);
  const [loading, setLoading] = useState(false);
  const [signInMode, setSignInMode] = useState<1 | 2>(1);
  const [minPrice, setMinPrice] = useState(0);
  const [categories, setCategories] = useState<string[]>([]);
  const [form, setForm] = useState<PostJobForm>(emptyForm);
  const [slots, setSlots] = useState<PhotoSlot[]>(emptySlots);
  const [profile, setProfile] = useState<ProfileTexts>({
    firstname: "",
    lastname: "",
    phone: "",
    email: "",
    password: "",
  });
  const [affiliateCode] = useState(() => getItem("affiliateid") ?? "null");
  const [mediaFor, setMediaFor] = useState<number | null>(null);
  const [searchFor, setSearchFor] = useState<Which | null>(null);
  // A new job's draft: kept on the device as it is entered, from the moment the one kept before has been read.
  const [owner, setOwner] = useState(draftOwner);
  // A sign-in on the way may have cleared what was kept (an ended sign-in signs out): it is kept again.
  const [signIns, setSignIns] = useState(0);
  const reown = () => {
    setOwner(draftOwner());
    setSignIns((n) => n + 1);
  };
  const [draftRead, setDraftRead] = useState(editMode);
  const [pending, setPending] = useState(false);

  // The senders read the latest form and photos after their awaits.
  const formRef = useRef(form);
  formRef.current = form;
  const slotsRef = useRef(slots);
  slotsRef.current = slots;
  const sending = useRef(false);
  // The job as loaded for editing, null until it loads: an edit sends what it lacked only when changed.
  const loadedJob = useRef<Job | null>(null);
  // The form's lower part waits until the page is in; from then on it stays, also after the review.
  const [bodyRef, whole] = usePageEntered<HTMLDivElement>();
  // The draft's writes, one after another, so that a late save never brings back a draft forgotten after it.
  const writes = useRef<Promise<boolean>>(Promise.resolve(true));
  const write = (act: () => Promise<void>) => {
    writes.current = writes.current.then(act).then(
      () => true,
      (error: unknown) => {
        logFailure.error(error);
        return false;
      },
    );
    return writes.current;
  };
  // Once the job is sent or left to be sent later, the form is no longer a draft.
  const closed = useRef(false);
  const savedOwner = useRef(owner);

  useEffect(() => {
    void getCategory().then((names) => {
      if (names && alive()) setCategories(names);
    });
    void getMinPrice().then((min) => {
      if (min !== null && alive()) setMinPrice(min);
    });
    if (editMode)
      void getJob(jobId).then((job) => {
        if (!job || !alive()) return;
        loadedJob.current = job;
        setForm((f) => formFromJob(job, f));
      });
  }, [alive, editMode, jobId]);

  /** Reads the kept draft into the form (or an empty form when none is kept). */
  const readDraft = useCallback(
    () =>
      loadDraft(draftOwner()).catch((error: unknown) => {
        logFailure.error(error);
        return null;
      }),
    [],
  );

  useEffect(() => {
    if (editMode) return;
    void readDraft().then((draft) => {
      if (!alive()) return;
      if (draft) {
        setForm(draft.form);
        setSlots(draft.slots);
        setPending(draft.submitted);
        if (draft.submitted) watchPending();
      }
      setDraftRead(true);
    });
  }, [alive, editMode, readDraft]);

  // The waiting job sent while shown: posted, the form starts afresh; turned back, it is the draft again.
  useEffect(() => {
    if (!pending) return;
    return listenPending((outcome) => {
      if (outcome.kind !== "posted" && outcome.kind !== "refused") return;
      void readDraft().then((draft) => {
        if (!alive()) return;
        setForm(draft?.form ?? emptyForm());
        setSlots(draft?.slots ?? emptySlots());
        setStep(0);
        setPending(false);
      });
    });
  }, [alive, pending, readDraft]);

  useEffect(() => {
    if (editMode || !draftRead || pending) return;
    const timer = setTimeout(() => {
      if (closed.current) return;
      const before = savedOwner.current;
      savedOwner.current = owner;
      // signed in on the way: the draft becomes the account's
      if (before !== owner) void write(() => forgetDraft(before));
      void write(() => saveDraft(owner, toDraft(form, slots)));
    }, 200);
    return () => clearTimeout(timer);
  }, [editMode, draftRead, pending, owner, signIns, form, slots]);

  const onForm = (patch: Partial<PostJobForm>) => setForm((f) => ({ ...f, ...patch }));
  const onAddress = (which: Which, patch: Partial<AddressFields>) =>
    setForm((f) => ({ ...f, [which]: { ...f[which], ...patch } }));

  const getImage = async (source: PictureSource, slot: number) => {
    const file = await picker.pick(source);
    if (file && alive())
      setSlots((s) => s.map((x, i) => (i === slot ? { ...x, file, progress: null, failed: false } : x)));
  };

  const setSlot = (slot: number, patch: Partial<PhotoSlot>) =>
    setSlots((s) => s.map((x, i) => (i === slot ? { ...x, ...patch } : x)));

  const uploaded = (slot: number, url: string, from: Blob) => {
    if (!alive()) return;
    setForm((f) => ({
      ...f,
      imageUrls: f.imageUrls.map((u, i) => (i === slot ? url : u)) as PostJobForm["imageUrls"],
    }));
    setSlot(slot, { uploadedFrom: from, progress: null, failed: false });
  };

  const uploadEvents: UploadEvents = {
    onProgress: (slot, progress) => {
      if (alive()) setSlot(slot, { progress, failed: false });
    },
    onUploaded: uploaded,
    onFailed: (slot) => {
      if (alive()) setSlot(slot, { progress: null, failed: true });
    },
  };

  /** A failed photo sent again on its own. */
  const retry = async (slot: number) => {
    const only = slotsRef.current.map((s, i) => (i === slot ? s : { ...s, file: null }));
    await uploadPhotos(only, formRef.current.imageUrls, uploadEvents);
  };

  /** A failed photo taken out of the job: an edited job keeps the picture it had there. */
  const remove = (slot: number) => {
    setSlot(slot, { file: null, uploadedFrom: null, progress: null, failed: false });
    const kept = editMode && loadedJob.current ? formFromJob(loadedJob.current).imageUrls[slot] : "null";
    setForm((f) => ({
      ...f,
      imageUrls: f.imageUrls.map((u, i) => (i === slot ? kept : u)) as PostJobForm["imageUrls"],
    }));
    if (!editMode && slot === 0) {
      setStep(0);
      void formToast("Please upload at least 1 image.");
    }
  };

  /**
   * Uploads, then sends; stays on the screen with everything kept when the service did not store the job. A photo
   * that could not be uploaded holds the job back until it is uploaded or removed.
   */
  const send = async (update: boolean, failure: string): Promise<SendOutcome> => {
    const customerId = accountIdText();
    const uploads = await uploadPhotos(slotsRef.current, formRef.current.imageUrls, uploadEvents);
    if (uploads.failed.length > 0)
      return { photos: !update && uploads.unreachable && !isOnline() ? "offline" : "failed" };
    const current = { ...formRef.current, imageUrls: uploads.urls as PostJobForm["imageUrls"] };
    // An edit leaves the discount out: the job keeps the one it was posted with.
    if (update) return sendJob(jobId, editBody(current, customerId, loadedJob.current), failure);
    return sendJob(0, jobBody(current, customerId), failure);
  };

  const finish = (sent: SendOutcome) => {
    if (!alive()) return;
    if ("photos" in sent) void formToast(PHOTO_NOT_UPLOADED, 3);
    else if (sent.stored) nav.replace(paths.main("Home"));
    else if (sent.say) void formToast(sent.say, 3);
  };

  /** Keeps the job on the device to be posted once the connection returns, and leaves for the Home. */
  const queue = async () => {
    closed.current = true;
    const kept = await write(() => saveDraft(owner, toDraft(formRef.current, slotsRef.current, true)));
    if (!kept) {
      closed.current = false;
      if (alive()) void formToast("The job could not be posted. Please try again.", 3);
      return;
    }
    watchPending();
    if (!alive()) return;
    nav.replace(paths.main("Home"));
    void showToast(JOB_QUEUED, { colour: "green", position: "top", size: 15, seconds: 3 });
  };

  const review = () => {
    const problem = reviewProblem(form, minPrice, slots[0].file !== null);
    if (problem) void formToast(problem);
    else setStep(1);
  };

  const saveEdit = async () => {
    if (sending.current) return;
    const problem = updateProblem(form, minPrice);
    if (problem) {
      void formToast(problem);
      return;
    }
    sending.current = true;
    try {
      finish(await send(true, "The job could not be updated. Please try again."));
    } finally {
      sending.current = false;
    }
  };

  const insertData = async () => {
    setLoading(true);
    const sent = await send(false, "The job could not be posted. Please try again.");
    if (alive()) setLoading(false);
    if ("photos" in sent && sent.photos === "offline") return queue();
    if ("stored" in sent && sent.stored) {
      closed.current = true;
      await write(() => forgetDraft(owner));
    }
    finish(sent);
  };

  /**
   * The code is looked up again just before posting: when what it gives changed since "Apply" (the code was
   * edited, the coupon switched off or spent), the review shows again with the new total instead of posting.
   */
  const discountStillHolds = async (): Promise<boolean> => {
    const current = formRef.current;
    if (current.discountCode === "") return true;
    const percent = await checkPromo(current.discountCode);
    if (percent === null || percent === current.discount) return true;
    if (alive()) {
      onForm({ discount: percent });
      setStep(1);
      void formToast(DISCOUNT_CHANGED, 3);
    }
    return false;
  };

  // From the first tap until the job is sent, another tap starts nothing.
  const accept = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      // Offline, a signed-in customer's job is kept and posted when the connection returns.
      if (!isOnline() && token() !== null) return await queue();
      const target = await acceptTarget();
      if (!alive()) return;
      // A sign-in check that got no answer ends here; the terms page stays as it was, unless the connection went.
      if (target === "signIn") setStep(3);
      else if (target === "stay" && !isOnline() && token() !== null) await queue();
      else if (target === "send" && (await discountStillHolds())) await insertData();
    } finally {
      sending.current = false;
    }
  };

  const apply = async () => {
    const percent = await checkPromo(form.discountCode);
    if (percent !== null && alive()) onForm({ discount: percent });
  };

  const signIn = async () => {
    const { notice, signedIn } = await loginData(profile.email, profile.password);
    if (!alive()) return;
    if (notice) void noticeToast(notice);
    reown();
    if (signedIn) setStep(1);
  };

  const createAccount = async () => {
    const { toReview } = await insertDataUser(
      { ...profile, affiliateCode },
      {
        notify: (n) => {
          if (alive()) void noticeToast(n);
        },
      },
    );
    if (!alive()) return;
    reown();
    if (toReview) setStep(1);
  };

  const search = searchFor ? form[searchFor] : null;
  const uploadsShown = slots.some((s) => s.failed || (s.progress !== null && s.progress !== undefined));
  const photoStates = (
    <PhotoSlots
      slots={slots}
      imageUrls={form.imageUrls}
      pickedOnly
      onRetry={(slot) => void retry(slot)}
      onRemove={remove}
    />
  );

  return (
    <>
      <TitleBar title={editMode ? "Edit Job" : "Create My Job"} back="pop" />
      <IonContent>
        {/* a new job's form says when the draft kept before has been read (and filled in, if there was one) */}
        <div
          className="pj-body"
          ref={bodyRef}
          data-draft={editMode ? undefined : draftRead ? "read" : "reading"}
        >
          {pending && (
            <div className="pj-pending" role="status">
              <h2>Waiting to be posted</h2>
              <p>{JOB_WAITING}</p>
              <p className="pj-pending-title">{form.title}</p>
              <PhotoSlots slots={slots} imageUrls={form.imageUrls} pickedOnly />
            </div>
          )}
          {!pending && step === 0 && (
            <FormStep
              form={form}
              onForm={onForm}
              onAddress={onAddress}
              categories={categories}
              slots={slots}
              editMode={editMode}
              onTapSlot={setMediaFor}
              onRetry={(slot) => void retry(slot)}
              onRemove={remove}
              onOpenSearch={setSearchFor}
              onSubmit={() => (editMode ? void saveEdit() : review())}
              whole={whole}
            />
          )}
          {!pending && step === 1 && (
            <ReviewStep
              form={form}
              slots={slots}
              onDiscountCode={(discountCode) => onForm({ discountCode })}
              onApply={() => void apply()}
              onEdit={() => setStep(0)}
              onPost={() => setStep(2)}
            />
          )}
          {!pending && step === 2 && (
            <TermsStep
              loading={loading}
              onAccept={() => void accept()}
              photos={uploadsShown ? photoStates : undefined}
            />
          )}
          {!pending && step === 3 && (
            <SignInStep
              mode={signInMode}
              texts={profile}
              onText={(patch) => setProfile((p) => ({ ...p, ...patch }))}
              onMode={setSignInMode}
              onSignIn={() => void signIn()}
              onCreate={() => void createAccount()}
            />
          )}
        </div>
        {mediaFor !== null && (
          <MediaChoice
            onDismiss={() => setMediaFor(null)}
            onChoose={(source) => {
              const slot = mediaFor;
              setMediaFor(null);
              void getImage(source, slot);
            }}
          />
        )}
        {searchFor && search && (
          <AddressSearch
            search={search.search}
            onSearch={(text) => onAddress(searchFor, { search: text })}
            onPosition={({ latitude, longitude }) => onAddress(searchFor, { latitude, longitude })}
            onPlacemark={(pm) =>
              onAddress(searchFor, {
                state: pm.administrativeArea,
                apartment: "",
                city: pm.locality,
                zip: pm.postalCode,
                street: pm.name,
              })
            }
            onClose={() => setSearchFor(null)}
          />
        )}
      </IonContent>
    </>
  );
}
