// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { documentTitle, useDocumentTitle } from "./useDocumentTitle";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Screen({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

describe("document title", () => {
  it.each([
    { title: "Job Details", shown: "Movora · Job Details" },
    { title: "  Wallet ", shown: "Movora · Wallet" },
    // a chat room's header before the other party's name has come
    { title: " ", shown: "Movora" },
    { title: "", shown: "Movora" },
    // another person's name with an override: the window's title shows the control, not its effect
    { title: "\u202Egnp.exe Smith", shown: "Movora · ⟨RLO⟩gnp.exe Smith" },
  ])("'$title' → '$shown'", ({ title, shown }) => {
    expect(documentTitle(title)).toBe(shown);
  });

  describe("a screen in the navigation stack", () => {
    let root: Root;
    beforeEach(() => {
      document.title = "Movora";
      root = createRoot(document.createElement("div"));
    });
    afterEach(() => act(() => root.unmount()));

    it("names itself on opening, follows its title, and names itself again when shown again", () => {
      const below = new DefaultIonLifeCycleContext();
      const page = (title: string) => (
        <IonLifeCycleContext.Provider value={below}>
          <Screen title={title} />
        </IonLifeCycleContext.Provider>
      );
      act(() => root.render(page("Inbox")));
      expect(document.title).toBe("Movora · Inbox");
      act(() => root.render(page("Ann Lee")));
      expect(document.title).toBe("Movora · Ann Lee");

      // another page opens on top and names itself; coming back to this one names it again
      const top = createRoot(document.createElement("div"));
      act(() => top.render(<Screen title="Job Details" />));
      expect(document.title).toBe("Movora · Job Details");
      act(() => below.ionViewWillEnter());
      expect(document.title).toBe("Movora · Ann Lee");
      act(() => top.unmount());
    });
  });
});
