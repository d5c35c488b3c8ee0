import { useEffect, useState, type UIEvent } from "react";
import { IonContent } from "@ionic/react";
import { arrowForward } from "ionicons/icons";
import { config } from "../config";
import { signOut } from "../core/session";
import { paths, useNav } from "../routes";
import { prefetchScreens } from "../prefetch";
import { CUSTOMER_TEXT } from "../ui/roleColours";
import "./Welcome.css";
import { Icon } from "../ui/Icon";
import { useDocumentTitle } from "../ui/useDocumentTitle";

function Dots({ red }: { red: number }) {
  return (
    <div className="wellcome-dots" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} className={i === red ? "dot dot-red" : "dot"} />
      ))}
    </div>
  );
}

const slides = [
  {
    picture: "assets/img/big01",
    heading: "No more quote hunting!",
    lines: ["Trusted Haulers", "Easy as 1-2-3!"],
  },
  {
    picture: "assets/img/big02",
    heading: "Too Much Junk?:",
    lines: [
      "MovOra provides",
      "Haulers near you At your budget \n Around your schedule With \n no upfront cost",
    ],
  },
  {
    picture: "assets/img/big03",
    heading: "Be Your Own Boss",
    lines: [
      "Got a vehicle and want to make \n extra cash on the side? Join as a MovOra \n Hauler and Haul around your schedule",
    ],
  },
];

/**
 * A carousel picture at twice the width it is shown at, WebP where the browser takes it; `name` is the path without
 * its extension. Width and height keep its place before it arrives.
 */
function Picture({
  name,
  height,
  first,
  onSettled,
}: {
  name: string;
  height: number;
  first?: boolean;
  /** told once the picture has arrived, or failed to */
  onSettled?: () => void;
}) {
  return (
    <picture>
      <source srcSet={`${name}.webp`} type="image/webp" />
      <img
        src={`${name}.png`}
        alt=""
        className="wellcome-picture"
        width={320}
        height={height}
        decoding="async"
        fetchPriority={first ? "high" : "auto"}
        onLoad={onSettled}
        onError={onSettled}
      />
    </picture>
  );
}

const FIRST_PICTURE = "assets/img/car-01";

/**
 * Asks for the first page's picture before the page is drawn (start-up calls this while it finishes), so that it
 * is in when the page shows. Once only.
 */
export function preloadPicture(): void {
  if (document.querySelector(`link[rel="preload"][href="${FIRST_PICTURE}.webp"]`)) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/webp";
  link.href = `${FIRST_PICTURE}.webp`;
  link.fetchPriority = "high";
  document.head.appendChild(link);
}

/** The first-run carousel: four swiped pages and a "Next" that leads to the early sign-up from any page. */
export default function Welcome() {
  useDocumentTitle("Welcome");
  const nav = useNav();
  const [page, setPage] = useState(0);
  // the furthest page swiped into view: later pages' pictures are fetched only once their page comes in
  const [reach, setReach] = useState(0);
  const settings = config();
  // The early sign-up's code is fetched ahead of "Next", once this page's own picture is in rather than beside it.
  const [pictureIn, setPictureIn] = useState(false);
  useEffect(() => {
    if (pictureIn) prefetchScreens([paths.register()]);
  }, [pictureIn]);

  const next = () => {
    signOut();
    nav.replace(paths.register());
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const width = Math.max(1, el.clientWidth);
    setPage(Math.round(el.scrollLeft / width));
    setReach((r) => Math.max(r, Math.ceil(el.scrollLeft / width - 0.01)));
  };

  return (
    <>
      <IonContent scrollY={false}>
        <div className="wellcome" data-page={page}>
          <div className="wellcome-track" onScroll={onScroll} tabIndex={0} role="region" aria-label="Welcome">
            <section className="wellcome-slide">
              <Picture name={FIRST_PICTURE} height={224} first onSettled={() => setPictureIn(true)} />
              <p className="wellcome-text">
                MovOra is a new app. We are still testing some features. If you experience bugs or issues, you
                can contact us below:
              </p>
              <dl className="wellcome-contact">
                <div>
                  <dt>Website :</dt>
                  <dd>{settings.website}</dd>
                </div>
                <div>
                  <dt>Email :</dt>
                  <dd>{settings.supportEmail}</dd>
                </div>
                <div>
                  <dt>Phone :</dt>
                  <dd>{settings.supportPhone}</dd>
                </div>
              </dl>
            </section>
            {slides.map((slide, i) => (
              <section className="wellcome-slide" key={slide.picture}>
                {reach > i ? (
                  <Picture name={slide.picture} height={256} />
                ) : (
                  <div className="wellcome-picture wellcome-picture-later" aria-hidden="true" />
                )}
                <Dots red={i} />
                <h2 className="wellcome-heading">{slide.heading}</h2>
                {slide.lines.map((line) => (
                  <p className="wellcome-text" key={line}>
                    {line}
                  </p>
                ))}
              </section>
            ))}
          </div>
          <button
            type="button"
            className="wellcome-next"
            style={{ background: CUSTOMER_TEXT }}
            onClick={next}
          >
            <span>Next</span>
            <Icon icon={arrowForward} />
          </button>
        </div>
      </IonContent>
    </>
  );
}
