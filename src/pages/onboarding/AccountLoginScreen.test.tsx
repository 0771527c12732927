// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountProvider } from "../../shared/account.ts";
import { AccountLoginScreen, PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from "./AccountLoginScreen.tsx";
import { I18nProvider } from "../i18n/index.ts";
import { renderWithI18n } from "./testing/renderWithI18n.tsx";

// Checks the sign-in screen through its rendered page: the greeting, the address for opening the
// browser by hand, the busy mark and the consent links. The mount helper renders it with mock
// callbacks and hands them back, so a test acts on the page and then reads what was reported.
// Which provider is busy is a prop, so the tests change it by rendering again. The rendered page
// is removed after each test, since the role queries expect a single match.
afterEach(cleanup);

/**
 * The props are spread before the two mocks, and the prop type leaves the callbacks out, so the
 * returned mocks are the ones the screen calls. onCancelLogin is not passed, so no cancel button
 * appears in these tests.
 */
function mount(
  props: {
    userName?: string;
    busyProvider?: AccountProvider | null;
    message?: string | null;
    manualSignInUrl?: string | null;
  } = {},
) {
  const onLogin = vi.fn();
  const onOpenLink = vi.fn();
  const view = renderWithI18n(<AccountLoginScreen {...props} onLogin={onLogin} onOpenLink={onOpenLink} />);
  return { onLogin, onOpenLink, view };
}

/**
 * Finds a provider button by its data attribute, independent of the translated label. The
 * assertion hides a null, so an unknown provider fails at the first use of the result.
 */
const button = (provider: string) =>
  document.querySelector<HTMLButtonElement>(`[data-provider="${provider}"]`)!;
const spinners = () => document.querySelectorAll(".account-login__spinner").length;

describe("AccountLoginScreen", () => {
  it("greets by name, and without one for a name of blanks", () => {
    mount({ userName: "  Ann " });
    // The name is trimmed before it goes into the title, so "  Ann " greets as "Ann".
    expect(screen.getByRole("heading").textContent).toBe("Welcome, Ann.");
    // A second screen beside the first would give two headings, and getByRole throws on more than
    // one match.
    cleanup();
    mount({ userName: "   " });
    expect(screen.getByRole("heading").textContent).toBe("Welcome.");
    expect(screen.getByRole("region", { name: "Account sign in" })).toBeTruthy();
  });

  it("says so when no browser opened, with the address to open by hand", () => {
    const url = "https://sign-in.example/desktop#flow=f1&browser_token=b1";
    mount({ busyProvider: "github", manualSignInUrl: url });
    const address = screen.getByRole<HTMLInputElement>("textbox", { name: "Sign-in address" });
    expect(address.value).toBe(url);
    expect(address.readOnly).toBe(true);
    expect(screen.getByText(/No browser opened for the sign-in/)).toBeTruthy();
    cleanup();
    // A running sign-in alone must not show the address field; that depends on manualSignInUrl.
    mount({ busyProvider: "github" });
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("keeps every button usable while a sign-in runs and shows the spinner on the running provider only", () => {
    const { onLogin, view } = mount({ busyProvider: "google" });
    expect(button("google").getAttribute("aria-busy")).toBe("true");
    // Google is busy at this point, yet a click on the other provider must still reach onLogin.
    fireEvent.click(button("github"));
    expect(onLogin).toHaveBeenCalledWith("github");
    // The click moves no spinner by itself. The test plays the parent here and passes the new busy
    // provider down.
    view.rerender(
      <I18nProvider>
        <AccountLoginScreen busyProvider="github" onLogin={onLogin} onOpenLink={() => {}} />
      </I18nProvider>,
    );
    expect(button("google").getAttribute("aria-busy")).toBe("false");
    expect(button("github").getAttribute("aria-busy")).toBe("true");
    expect(spinners()).toBe(1);
    view.rerender(
      <I18nProvider>
        <AccountLoginScreen busyProvider="email" onLogin={onLogin} onOpenLink={() => {}} />
      </I18nProvider>,
    );
    // The email button keeps its icon while busy, so the count drops to zero instead of moving to
    // a third button.
    expect(spinners()).toBe(0);
    expect([...document.querySelectorAll("button")].every((element) => !element.disabled)).toBe(true);
  });

  it("hands consent links to the caller and never navigates itself", () => {
    const { onOpenLink } = mount({ message: "Login failed. Try again." });
    for (const [name, url] of [
      ["Privacy Policy", PRIVACY_POLICY_URL],
      ["Terms of Service", TERMS_OF_SERVICE_URL],
    ]) {
      const link = screen.getByRole("link", { name });
      // The event must bubble to reach React's listener at the root, and it must be cancelable, or
      // defaultPrevented would stay false even after preventDefault.
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      // Both links report to the same mock, so the last call is the one that belongs to this
      // round.
      expect(onOpenLink).toHaveBeenLastCalledWith(url);
    }
    // The waiting line and the manual address also have the role "status". Neither prop is set
    // here, which leaves the message as the single match.
    expect(screen.getByRole("status").textContent).toBe("Login failed. Try again.");
  });
});
