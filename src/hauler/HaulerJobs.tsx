import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { log, logFailure } from "../core/log";
import { accountIdOrZero } from "../core/session";
import { jobIdOf, type Job } from "../objdata/job";
import { board as jobBoard, byIdAhead as jobByIdAhead } from "../api/jobs";
import type { Result } from "../api/result";
import { loadMarkerIcon, MapView, prepareClusters, type MapIcon, type MapMarker } from "../platform/map";
import { checkedPosition } from "../platform/location";
import { showSnack } from "../ui/snack";
import { parsePoint, type Point } from "../service/distance";
import { hasScreen, paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { pictureSrc } from "../ui/MediaChoice";
import { HAULER_COLOUR } from "../ui/roleColours";
import { StatusDot } from "../ui/JobStatus";
import { TitleBar } from "../ui/TitleBar";
import { VirtualList } from "../ui/VirtualList";
import { useAlive } from "../ui/useAlive";
import { useLiveEvents } from "../ui/useLiveEvents";
import { ListRefresher } from "../ui/ListRefresher";
import { boardAfterEvent, serviceDay } from "./boardFollow.logic";
import { LoadProblemNotice } from "../ui/LoadState";
import { logLoadFailure } from "../ui/loadState";
import { useLoad } from "../ui/useLoad";
import {
  boardMore,
  readPages,
  rowDistance,
  rowText,
  loadEarnings,
  mergePage,
  readFilter,
  START_CENTRE,
  type BoardAsk,
  type BoardRow,
  type PageAsk,
} from "./HaulerJobs.logic";
import "./HaulerJobs.css";
import { TheirText } from "../ui/TheirText";
import { useWholeText } from "../ui/WholeText";

const ROW_HEIGHT = 96;

/**
 * A row's tap, which opens the job, and under it, when the title is cut at two lines, a button that shows the
 * whole title in the row (the row grows to hold it).
 */
function RowTap({ row, disabled, onOpen }: { row: BoardRow; disabled: boolean; onOpen: () => void }) {
  const title = useWholeText("title");
  return (
    <>
      <button type="button" className="board-row-tap" disabled={disabled} onClick={onOpen}>
        <span className="board-row-text">
          <span
            ref={title.ref}
            className={`board-row-title${title.whole ? " board-row-title-whole" : ""}`}
            dir="auto"
          >
            <TheirText text={row.title} />
          </span>
          <span>{row.times}</span>
          <span>{row.distance} Miles Away</span>
        </span>
        <span className="board-row-price">{row.price}</span>
      </button>
      {title.toggle}
    </>
  );
}

// How long the rows' distances wait for the map to open before following the position anyway.
const ROWS_WAIT_FOR_MAP_MS = 1500;
// How long the board's first request waits for the device's position, so that one request answers nearest first:
// on the web and a phone with a recent fix it comes well within this; a slower fix delays the first row by this at
// most, and a refusal not at all.
const POSITION_WAIT_MS = 300;
const BOARD = { endpoint: "job.php", action: "GET_DATABYHUALER" };
// What a page request yields when it was read, or when there was nothing (more) to read.
const NOTHING_MORE: Result<null> = { kind: "done", value: null };

// The parts of the screen that do not change with the position: the map's arrival leaves them as they are.
const BoardTitle = memo(TitleBar);

/** The hauler's Home tab: availability, today's earnings, the jobs of the area on a map and in a list. */
export default function HaulerJobs() {
  const nav = useNav();
  const alive = useAlive();
  const [online, setOnline] = useState(true);
  const [position, setPosition] = useState<Point | null>(null);
  const [jobs, setJobs] = useState<Job[]>([]);
  const [earnings, setEarnings] = useState("0.00");
  const [icon, setIcon] = useState<MapIcon | null>(null);
  const [filter] = useState(() => readFilter());
  const [showAll, setShowAll] = useState(false);
  const [signedOut, setSignedOut] = useState(false);
  // The rows' distances follow the position once the map has opened, in a render React may spread over several
  // frames: the position's arrival only opens the map, and a list being scrolled meanwhile keeps moving.
  const [rowCentre, setRowCentre] = useState<Point>(START_CENTRE);
  const mapOpened = useRef(false);
  // One function for the screen's lifetime, so that the rows are not drawn again whenever the screen is.
  const latestNav = useRef(nav);
  latestNav.current = nav;
  // The job's request starts with the tap, beside the detail's code, not once that code has come and drawn.
  const openJob = useCallback((id: number) => {
    void jobByIdAhead(id);
    latestNav.current.push(paths.haulerJobDetails(id));
  }, []);
  usePrefetch(paths.haulerJobDetails(0));
  const openFilters = useCallback(() => latestNav.current.push(paths.category()), []);
  const toggleShowAll = useCallback(() => setShowAll((all) => !all), []);
  const onMapCreated = useCallback(() => {
    mapOpened.current = true;
    // after the frame that shows the map, in a task of its own
    requestAnimationFrame(() =>
      setTimeout(() => alive() && position !== null && startTransition(() => setRowCentre(position)), 0),
    );
  }, [alive, position]);

  useEffect(() => {
    if (position === null) return;
    if (mapOpened.current) {
      startTransition(() => setRowCentre(position));
      return;
    }
    // a map that never opens must not leave the distances measured from the starting centre
    const late = setTimeout(() => startTransition(() => setRowCentre(position)), ROWS_WAIT_FOR_MAP_MS);
    return () => clearTimeout(late);
  }, [position]);

  // The pages held so far, and the ask they answer: a new read of the first page (the position arrived, the filter
  // switched, the board shown again) starts a new generation, and what an older one answers changes nothing.
  const paging = useRef({
    generation: 0,
    busy: false,
    complete: false,
    held: [] as Job[],
    offset: -1,
    key: null as string | null,
  });
  const accountId = useMemo(() => accountIdOrZero(), []);
  const narrowed = filter !== null && !showAll;
  const readBoard = useCallback(
    async (more: PageAsk): Promise<Result<Job[]>> => {
      const answer = await jobBoard(accountId, more);
      // one console entry of a line per job: a console call per job cost about a millisecond each on a phone
      if (answer.kind === "done" && answer.value.length > 0)
        log(answer.value.map((job) => "location_map1 == > " + String(job.location_map1)).join("\n"));
      return answer;
    },
    [accountId],
  );
  const signedOutBy = useCallback(
    (answer: Result<unknown>) => {
      if (answer.kind !== "refused" || answer.status !== 401) return false;
      if (alive()) setSignedOut(true);
      paging.current.complete = true;
      return true;
    },
    [alive],
  );

  /**
   * The board from its first page: for the ask the rows answer already (shown again, the app back, a break of
   * the live stream) as many pages as were scrolled to, else one. Rows not read again stay as they were.
   */
  const loadFirst = useCallback(
    async (ask: BoardAsk, key: string): Promise<Result<null>> => {
      const pages = paging.current;
      const generation = ++pages.generation;
      pages.busy = true;
      const want = pages.key === key ? pages.held.length : 0;
      try {
        const read = await readPages(readBoard, ask, want, () => generation === pages.generation);
        if (generation !== pages.generation || signedOutBy(read)) return NOTHING_MORE;
        // An answer that is not a list leaves the board as it was.
        if (read.kind !== "done" || read.value === null) return read.kind === "done" ? NOTHING_MORE : read;
        Object.assign(pages, read.value, { key });
        if (alive()) setJobs(read.value.held);
        return NOTHING_MORE;
      } finally {
        if (generation === pages.generation) pages.busy = false;
      }
    },
    [alive, readBoard, signedOutBy],
  );

  /** The page after the rows held, as the list nears its end. A page read (or nothing more) is done. */
  const loadNext = useCallback(
    async (ask: BoardAsk): Promise<Result<null>> => {
      const pages = paging.current;
      if (pages.busy || pages.complete) return NOTHING_MORE;
      pages.busy = true;
      const generation = pages.generation;
      const more = boardMore(ask, pages.held.length, pages.offset);
      pages.offset = more.offset ?? 0;
      try {
        const answer = await readBoard(more);
        if (generation !== pages.generation || signedOutBy(answer)) return NOTHING_MORE;
        if (answer.kind !== "done") return answer;
        const merged = mergePage(pages.held, answer.value);
        if (merged === null) pages.complete = true;
        else {
          pages.held = merged;
          if (alive()) setJobs(merged);
        }
        return NOTHING_MORE;
      } finally {
        if (generation === pages.generation) pages.busy = false;
      }
    },
    [alive, readBoard, signedOutBy],
  );

  // Where the board's request measures from: undefined until the position is known, refused, or waited for long
  // enough; a position that arrives after that asks again, since the answer without one is newest first and holds
  // jobs beyond the saved radius.
  const [askFrom, setAskFrom] = useState<Point | null | undefined>(undefined);
  const ask = useMemo<BoardAsk | null>(
    () => (askFrom === undefined ? null : { position: askFrom, filter: narrowed ? filter : null }),
    [askFrom, filter, narrowed],
  );
  const askKey = ask && JSON.stringify(ask);
  // The first page, with the position when it comes soon (nothing is asked until then); again when the filter
  // switches; the pages shown again when the board is shown again or the app comes back; one that could not be
  // read says so above the rows.
  const firstPage = useLoad(
    BOARD,
    () => (ask && askKey ? loadFirst(ask, askKey) : Promise.resolve(NOTHING_MORE)),
    askKey,
  );
  const nextPage = useCallback(() => {
    if (!ask) return;
    loadNext(ask).then((result) => {
      // a later page not read leaves the rows held
      if (result.kind !== "done") logLoadFailure(BOARD, result);
    }, logFailure.error);
  }, [ask, loadNext]);
  const reload = firstPage.refresh;

  // Jobs opened, taken or removed meanwhile come and go from the rows, one event at a time in their order; after
  // a break of the stream the first page is read again.
  const following = useRef(Promise.resolve());
  useLiveEvents((event) => {
    if (event.type === "resync") return void reload();
    if (event.type !== "board" || !ask) return;
    const place = () => ({ accountId, ...ask, complete: paging.current.complete, today: serviceDay() });
    following.current = following.current.then(async () => {
      const pages = paging.current;
      const generation = pages.generation;
      const next = await boardAfterEvent(() => pages.held, event.data, place);
      // a new first page asked for meanwhile carries the change itself
      if (generation !== pages.generation || next === pages.held) return;
      pages.held = [...next];
      if (alive()) setJobs(pages.held);
    });
  });

  useEffect(() => {
    const waited = setTimeout(
      () => setAskFrom((from) => (from === undefined ? null : from)),
      POSITION_WAIT_MS,
    );
    void checkedPosition(showSnack).then((fix) => {
      clearTimeout(waited);
      if (!alive()) return;
      if (fix) setPosition(fix);
      setAskFrom((from) => fix ?? (from === undefined ? null : from));
    });
    loadMarkerIcon("assets/icon/round.png").then(
      (loaded) => alive() && setIcon(loaded),
      (error: unknown) => logFailure.error(error),
    );
    void loadEarnings(accountId).then((text) => text !== null && alive() && setEarnings(text));
    return () => clearTimeout(waited);
  }, [alive, accountId]);

  const shown = jobs;

  const markers = useMemo(() => {
    const placed = shown.flatMap((job, i): MapMarker[] => {
      const point = parsePoint(job.location_map1);
      return point ? [{ id: `A_${i}`, position: point, title: job.name ?? "", icon }] : [];
    });
    // Clustered while the jobs are being listed, not later when the position arrives and the map opens.
    prepareClusters(placed);
    return placed;
  }, [shown, icon]);

  return (
    <>
      <BoardTitle title="Hauler" colour={HAULER_COLOUR} />
      <IonContent scrollY={false}>
        {/* made again with the rows, whose list it follows */}
        <ListRefresher key={String(online && !signedOut)} reload={reload} />
        <div className="board">
          <BoardTop online={online} setOnline={setOnline} earnings={earnings} />

          {position === null ? (
            <div className="board-map-wait" aria-label="Finding your position">
              <IonSpinner aria-label="Loading" />
            </div>
          ) : (
            <MapView
              className="board-map"
              label="Jobs in the area"
              settings={{ center: position, zoom: 12, myLocationDot: false }}
              markers={markers}
              cluster
              onCreated={onMapCreated}
            />
          )}

          <BoardCount
            shown={shown.length}
            filtered={filter !== null}
            showAll={showAll}
            toggleShowAll={toggleShowAll}
            openFilters={openFilters}
          />

          {!online ? (
            <p className="board-offline">You&apos;re Offline. Switch to &apos;ON&apos; to start Hauling!</p>
          ) : signedOut ? (
            <div className="board-offline">
              <p>Please sign in to see the jobs in your area.</p>
              <IonButton className="black-button" onClick={() => nav.push(paths.login())}>
                Login &amp; Register
              </IonButton>
            </div>
          ) : (
            <>
              <LoadProblemNotice load={firstPage} what="The jobs near you" />
              <JobRows jobs={shown} centre={rowCentre} open={openJob} nearEnd={nextPage} />
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Availability and today's earnings. */
const BoardTop = memo(function BoardTop({
  online,
  setOnline,
  earnings,
}: {
  online: boolean;
  setOnline: (online: boolean) => void;
  earnings: string;
}) {
  return (
    <div className="board-top">
      <div className="board-switch" role="group" aria-label="Availability">
        {(["OFF", "ON"] as const).map((label) => {
          const selected = (label === "ON") === online;
          return (
            <button
              key={label}
              type="button"
              aria-pressed={selected}
              className={selected ? "selected" : undefined}
              onClick={() => setOnline(label === "ON")}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div className="board-earnings">
        <span>Daily Earnings</span> <strong>${earnings}</strong>
      </div>
    </div>
  );
});

/** How many jobs are listed, the filters' switch and the Filters button. */
const BoardCount = memo(function BoardCount({
  shown,
  filtered,
  showAll,
  toggleShowAll,
  openFilters,
}: {
  shown: number;
  filtered: boolean;
  showAll: boolean;
  toggleShowAll: () => void;
  openFilters: () => void;
}) {
  return (
    <div className="board-count">
      <span>{shown} Available Job(s) in the Area</span>
      {filtered && (
        <button type="button" className="board-link" onClick={toggleShowAll}>
          {showAll ? "Use Filters" : "Show All"}
        </button>
      )}
      {hasScreen(paths.category()) && (
        <IonButton size="small" className="black-button board-filters" onClick={openFilters}>
          Filters
        </IonButton>
      )}
    </div>
  );
});

// each job record read from an answer is a new object: a list read again reads its rows' texts again
const rowTexts = new WeakMap<Job, ReturnType<typeof rowText>>();

const rowKey = (job: Job, index: number) => `${index}:${job.id ?? ""}`;

/**
 * The rows, drawn only while in view, so that thousands of jobs scroll smoothly. Drawn again only when the jobs,
 * the centre or the opening of a job change: not when the earnings, the map or the availability do.
 */
const JobRows = memo(function JobRows({
  jobs,
  centre,
  open,
  nearEnd,
}: {
  jobs: Job[];
  centre: Point;
  open: (id: number) => void;
  /** the list is scrolled near its last rows: the next page is wanted */
  nearEnd: () => void;
}) {
  // A row's texts are read as it is first drawn and kept with its job, so that a board of thousands reads (and
  // logs) only the rows in view, and a scroll step or a new centre reads none again. Its distance is worked out
  // each time it is drawn: a new centre then costs the rows in view, not one long step over every job.
  const render = useCallback(
    (job: Job) => {
      let text = rowTexts.get(job);
      if (!text) rowTexts.set(job, (text = rowText(job)));
      const row = { ...text, distance: rowDistance(job, centre) };
      const id = jobIdOf(job);
      return (
        <div className="board-row">
          <img
            src={pictureSrc(job.coverimg, "assets/img/car-01.png")}
            alt=""
            width={70}
            height={70}
            decoding="async"
            className="board-row-picture"
          />
          <div className="board-row-body">
            <div className="board-row-type">
              <StatusDot status={job.status} />
              <strong>{job.delivery ?? "-"}</strong>
            </div>
            <RowTap row={row} disabled={id === null} onOpen={() => id !== null && open(id)} />
          </div>
        </div>
      );
    },
    [centre, open],
  );
  return (
    <div className="board-rows">
      <VirtualList
        className="ion-content-scroll-host"
        items={jobs}
        keyOf={rowKey}
        estimate={ROW_HEIGHT}
        gap={0}
        padding={0}
        label="Available jobs"
        render={render}
        onNearEnd={nearEnd}
      />
    </div>
  );
});
