// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { renderWithI18n } from "../testing/renderWithI18n.tsx";
import { StartupOnboardingLoading } from "./StartupOnboardingLoading.tsx";

afterEach(cleanup);

// The lookup by role throws when it finds no match or more than one, so a second status region
// with the same name inside the loading view would also fail this.
it("is a polite status region named by its progress label", () => {
  renderWithI18n(<StartupOnboardingLoading progressLabel="Loading your profile" />);
  const region = screen.getByRole("status", { name: "Loading your profile" });
  expect(region.getAttribute("aria-live")).toBe("polite");
});
