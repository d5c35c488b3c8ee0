import { describe, expect, it } from "vitest";
import { isOwnNotice, notificationOf, screenAddress } from "./notice";

const ORIGIN = "https://app.movora.test";
const fallback = { title: "Movora", body: "", path: "/", tag: "" };

describe("a push's notification", () => {
  it.each([
    {
      text: '{"title":"New counter-offer","body":"$120.0 for Sofa","path":"/job/12","tag":"job-12"}',
      shown: { title: "New counter-offer", body: "$120.0 for Sofa", path: "/job/12", tag: "job-12" },
    },
    // what is missing is left empty; a screen-less notice opens the app
    { text: '{"title":"Paid"}', shown: { title: "Paid", body: "", path: "/", tag: "" } },
    // another person's name and message: their direction controls show as marks
    {
      text: '{"title":"\\u202Egnp.exe sent a message","body":"see \\u202Efdp.exe","path":"/chat/4","tag":"chat-4"}',
      shown: {
        title: "⟨RLO⟩gnp.exe sent a message",
        body: "see ⟨RLO⟩fdp.exe",
        path: "/chat/4",
        tag: "chat-4",
      },
    },
    { text: '{"title":"Paid","body":5,"path":null}', shown: { title: "Paid", body: "", path: "/", tag: "" } },
    // unreadable: still one notification (the browser would show its own otherwise)
    { text: "", shown: fallback },
    { text: "not json", shown: fallback },
    { text: "[1,2]", shown: fallback },
    { text: '{"body":"no title"}', shown: fallback },
  ])("$text", ({ text, shown }) => {
    expect(notificationOf(text)).toEqual(shown);
  });
});

describe("the screen a tap opens", () => {
  it.each([
    ["/job/12", `${ORIGIN}/job/12`],
    ["/chatroom?room=4&name=Ann", `${ORIGIN}/chatroom?room=4&name=Ann`],
    // never another site, however the path is written
    ["https://evil.test/x", `${ORIGIN}/`],
    ["//evil.test/x", `${ORIGIN}/`],
    ["/\\evil.test/x", `${ORIGIN}/`],
    ["javascript:alert(1)", `${ORIGIN}/`],
    ["", `${ORIGIN}/`],
    [undefined, `${ORIGIN}/`],
  ])("%s opens %s", (path, address) => {
    expect(screenAddress(path, ORIGIN)).toBe(address);
  });
});

describe("which pushes are the backend's own (beside the push vendor's code)", () => {
  it.each([
    ['{"title":"New counter-offer","body":"$120.0 for Sofa","path":"/job/12","tag":"job-12"}', true],
    // the vendor's own shape: a title and a text, its data under "custom"
    ['{"title":"From the vendor","alert":"Hello","custom":{"i":"nid-1"}}', false],
    ['{"title":"","path":"/"}', false],
    ['{"path":"/"}', false],
    ["not json", false],
    ["null", false],
  ])("%s is ours: %s", (text, own) => {
    expect(isOwnNotice(text)).toBe(own);
  });
});
