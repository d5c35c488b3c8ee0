import {
  Component,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { IonButton, IonContent } from "@ionic/react";

/** A screen whose code is fetched when it is first shown, or ahead of time by `preload`. */
export type LazyScreen = LazyPart<object>;

/** A part of a screen in its own chunk, drawn with the props it is given; `fallback` stands in until its code is there. */
export type LazyPart<P extends object> = ComponentType<P & { fallback?: ReactNode }> & {
  preload(): Promise<unknown>;
  /** whether its code is there */
  ready(): boolean;
};

/**
 * A screen in its own chunk, drawn as soon as its code is there: at once when it was fetched ahead. It does not
 * suspend (as React's `lazy` does), since React then holds the page back for its fallback's minimum time, about
 * 300 ms, even when the code comes from the cache. A failed fetch is thrown to the boundary around the screen, and
 * the screen drawn anew fetches it again.
 */
export function lazy<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<unknown> | null = null;
  const watchers = new Set<() => void>();
  const watch = (watcher: () => void) => {
    watchers.add(watcher);
    return () => void watchers.delete(watcher);
  };
  const fetchCode = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        watchers.forEach((watcher) => watcher());
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Screen({ fallback = null, ...props }: P & { fallback?: ReactNode }) {
    const Loaded = useSyncExternalStore(watch, () => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // started while drawing, as React's `lazy` does, so that the fetch does not wait for the page to be shown
    if (Loaded === null) fetchCode().catch(() => undefined);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      fetchCode().catch((error: unknown) => live && setFailure({ error }));
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    return Loaded === null ? fallback : <Loaded {...(props as P)} />;
  }
  Screen.preload = fetchCode;
  Screen.ready = () => loaded !== null;
  return Screen;
}

const RELOADED_FOR = "movora.reloadedFor";

/** The entry script a document names, as an absolute address. */
function entryOf(doc: Document, base: string): string | null {
  const src = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute("src");
  return src ? new URL(src, base).href : null;
}

/** The entry script of the page the app is served from now; null when the service does not answer. */
async function servedEntry(): Promise<string | null> {
  try {
    const answer = await fetch(import.meta.env.BASE_URL, { cache: "no-store" });
    if (!answer.ok) return null;
    return entryOf(new DOMParser().parseFromString(await answer.text(), "text/html"), answer.url) ?? "";
  } catch {
    return null;
  }
}

/**
 * Whether to start the app again at the same address after a screen failed to load. After a release the
 * old build's chunks are gone: the served page names another entry script, and the app reloads once per
 * new build. After "Try again" failed too while the service answers, the browser is answering from its
 * record of the first failure (it keeps one for each module's address), and only a reload fetches anew.
 */
async function shouldReload(afterRetry: boolean): Promise<boolean> {
  const served = await servedEntry();
  if (served === null) return false;
  if (afterRetry) return true;
  const mine = entryOf(document, document.baseURI);
  if (served === "" || mine === null || served === mine || sessionStorage.getItem(RELOADED_FOR) === served)
    return false;
  sessionStorage.setItem(RELOADED_FOR, served);
  return true;
}

type BoundaryProps = { header: ReactNode; children: ReactNode };
type BoundaryState = { failed: boolean; checking: boolean; retried: boolean };

/** Catches a screen that failed to load or to draw, so that only its own area shows the failure. */
class LoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, checking: false, retried: false };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true, checking: true };
  }

  override componentDidCatch(error: unknown) {
    console.error("screen failed:", error);
    void shouldReload(this.state.retried).then((reload) => {
      if (reload) location.reload();
      else this.setState({ checking: false });
    });
  }

  // the screen drawn anew fetches its code again
  private readonly retry = () => {
    this.setState({ failed: false, checking: false, retried: true });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        {this.props.header}
        <IonContent className="ion-padding">
          {!this.state.checking && (
            <div className="load-failed" role="alert">
              <p>This screen could not be loaded. Check your connection and try again.</p>
              <IonButton className="black-button" onClick={this.retry}>
                Try again
              </IonButton>
            </div>
          )}
        </IonContent>
      </>
    );
  }
}

/** A lazily loaded screen with its loading and its failure; `header` (a title bar) shows until it is drawn. */
export function LoadScreen({ screen: Screen, header = null }: { screen: LazyScreen; header?: ReactNode }) {
  return (
    <LoadBoundary header={header}>
      <Screen fallback={header} />
    </LoadBoundary>
  );
}
