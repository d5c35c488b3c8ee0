import { Component, lazy as reactLazy, Suspense, type ComponentType, type ReactNode } from "react";
import { IonButton, IonContent } from "@ionic/react";

/**
 * A screen whose code is fetched when it is first shown; `retry` fetches it again after a failure, and
 * `preload` fetches it ahead of time.
 */
export type LazyScreen = ComponentType & { retry(): void; preload(): Promise<unknown> };

/**
 * Like React's `lazy`, except that a failed fetch can be tried again (React keeps a failed load for good, so
 * each retry starts a new one), and that a screen whose code has arrived is drawn at once: React's `lazy`
 * suspends on its first drawing even then, and holds the page back for its fallback's minimum time.
 */
export function lazy(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<{ default: ComponentType }> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  let current = reactLazy(fetchCode);
  function Screen() {
    const Shown = loaded ?? current;
    return <Shown />;
  }
  Screen.retry = () => {
    current = reactLazy(fetchCode);
  };
  Screen.preload = fetchCode;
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

type BoundaryProps = { screen: LazyScreen; header: ReactNode; children: ReactNode };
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

  private readonly retry = () => {
    this.props.screen.retry();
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
    <LoadBoundary screen={Screen} header={header}>
      <Suspense fallback={header}>
        <Screen />
      </Suspense>
    </LoadBoundary>
  );
}
