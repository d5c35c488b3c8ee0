/*
 * Passes a title and a body fragment to the shared page helper for the privacy policy and again
 * for the terms, and exports what it returns. Both calls run once, when the module is first
 * imported, so later readers get the same finished pages and nothing from a request enters the
 * text. The bodies are fixed literals without interpolation, so markup in them is handed on
 * exactly as typed.
 */
import { page } from "../http/page.js";

// Stand-in policy pages; a deployment points the client's settings at its own published pages.

export const privacyHtml = page(
  "Privacy Policy",
  `<h1>Privacy Policy</h1>
<p>MovOra connects customers who need a load hauled with haulers who carry it. This page explains what we keep and why.</p>
<h2>What we keep</h2>
<p>Your name, e-mail address, phone number and profile picture; the jobs you post or take, with their photos and addresses;
the messages you exchange about a job; and, for haulers, the details of the background check and the wallet balance.</p>
<h2>Why we keep it</h2>
<p>To show a job to haulers near it, to let the two sides of a job reach each other, to take card payments and pay haulers,
and to keep the marketplace safe.</p>
<h2>Who sees it</h2>
<p>The other side of a job sees your name and picture. Contact and billing details stay with you and the card processor.
We never sell your data.</p>
<h2>Your choices</h2>
<p>You can change your details in the app at any time, and remove your account from its settings.</p>`,
);

/**
 * The 24-hour limit and the 50% are plain prose, tied to no constant, so a change to the
 * cancellation rule has to be repeated in this text by hand.
 */
export const termsHtml = page(
  "Terms and Conditions",
  `<h1>Terms and Conditions</h1>
<p>By using MovOra you agree to these terms.</p>
<h2>Jobs</h2>
<p>A customer posts a job with an honest description, photos and price. A hauler who takes a job carries it out at the
agreed price and date, safely and lawfully.</p>
<h2>Payments</h2>
<p>The customer pays by card when a hauler is booked. Cancelling a booked job less than 24 hours before the pickup date
keeps 50% of the charge. Tips go to the hauler in full.</p>
<h2>Haulers</h2>
<p>Haulers pass a background check before taking jobs and are paid into their in-app wallet, from which they withdraw to
their payout account.</p>
<h2>Conduct</h2>
<p>Be respectful in messages. We may suspend accounts that break these terms.</p>`,
);
