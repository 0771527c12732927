// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "./I18nProvider.tsx";
import { useI18n, type I18nContextValue } from "./i18nContext.ts";
import { deferred } from "../testing/deferred.ts";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/** A whole bridge whose groups are the given ones as they stand (a group may lack operations). */
function installBridge(bridge: object): void {
  const whole = installBridgeMock();
  for (const [group, operations] of Object.entries(bridge)) Reflect.set(whole, group, operations);
}

let context: I18nContextValue | undefined;
/** Every text the probe rendered, in order. */
let rendered: string[] = [];

function Probe() {
  context = useI18n();
  return <p data-testid="text">{context.t("common.units.more", { count: 2 })}</p>;
}

function renderProvider() {
  return render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
}

const text = () => screen.getByTestId("text").textContent;

beforeEach(() => {
  context = undefined;
  rendered = [];
  document.documentElement.lang = "en";
});

afterEach(() => {
  cleanup();
  removeBridgeMock();
});

describe("I18nProvider before the Chinese table is loaded", () => {
  it("fetches it on the change to Chinese and speaks and prefers English until it is there, never bare keys", async () => {
    // Fresh modules: the tests' setup has loaded both tables into the shared ones.
    vi.resetModules();
    const fresh = await import("./I18nProvider.tsx");
    const messages = await import("./messages/index.ts");
    const { I18nContext } = await import("./i18nContext.ts");
    expect(messages.isLocaleLoaded("zh-CN")).toBe(false);
    installBridge({
      i18n: { setLanguagePreference: async () => undefined },
      onboarding: { getProfile: async () => ({ userName: "Mei", locale: "zh" }) },
    });
    const pairs: string[] = [];
    const FreshProbe = () => {
      const value = useContext(I18nContext)!;
      context = value;
      pairs.push(`${value.locale} ${value.preference}`);
      rendered.push(value.t("common.units.more", { count: 2 }));
      return <p data-testid="text">{rendered.at(-1)}</p>;
    };
    render(
      <fresh.I18nProvider>
        <FreshProbe />
      </fresh.I18nProvider>,
    );
    await waitFor(() => expect(text()).toBe("查看更多 2 项"));
    expect(messages.isLocaleLoaded("zh-CN")).toBe(true);
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(context?.locale).toBe("zh-CN");
    expect(new Set(rendered)).toEqual(new Set(["View 2 more", "查看更多 2 项"]));
    expect(rendered[0]).toBe("View 2 more");
    // The two change together, only once the table is there.
    expect(new Set(pairs)).toEqual(new Set(["en en", "zh-CN zh-CN"]));
  });
});

describe("I18nProvider", () => {
  it("adopts the profile's Chinese locale, sets <html lang> and tells the host en, then zh-CN", async () => {
    const profile = deferred<unknown>();
    const setLanguagePreference = vi.fn(async () => undefined);
    installBridge({ i18n: { setLanguagePreference }, onboarding: { getProfile: () => profile.promise } });

    renderProvider();
    expect(text()).toBe("View 2 more");
    expect(document.documentElement.lang).toBe("en");
    expect(setLanguagePreference.mock.calls).toEqual([["en"]]);

    await act(async () => profile.resolve({ userName: "Mei", locale: " ZH " }));
    expect(text()).toBe("查看更多 2 项");
    expect(context?.locale).toBe("zh-CN");
    expect(context?.preference).toBe("zh-CN");
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(setLanguagePreference.mock.calls).toEqual([["en"], ["zh-CN"]]);
  });

  it("normalises setPreference values and sends a change at once and again after it applies", async () => {
    const setLanguagePreference = vi.fn(async () => undefined);
    installBridge({ i18n: { setLanguagePreference }, onboarding: { getProfile: async () => null } });
    renderProvider();
    await act(async () => undefined);
    setLanguagePreference.mockClear();
    const { setPreference, t } = context!;

    act(() => setPreference("zh"));
    expect(context?.locale).toBe("en");
    expect(context?.t).toBe(t);
    expect(setLanguagePreference.mock.calls).toEqual([["en"]]);

    setLanguagePreference.mockClear();
    act(() => setPreference("zh-CN"));
    expect(text()).toBe("查看更多 2 项");
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(setLanguagePreference.mock.calls).toEqual([["zh-CN"], ["zh-CN"]]);
    expect(context?.setPreference).toBe(setPreference);

    setLanguagePreference.mockClear();
    act(() => context!.setPreference(undefined));
    expect(context?.locale).toBe("en");
    expect(setLanguagePreference.mock.calls).toEqual([["en"], ["en"]]);
  });

  it("applies the profile answer over a choice made meanwhile; a profile without locale means English", async () => {
    const profile = deferred<unknown>();
    installBridge({
      i18n: { setLanguagePreference: async () => undefined },
      onboarding: { getProfile: () => profile.promise },
    });
    renderProvider();
    act(() => context!.setPreference("zh-CN"));
    expect(context?.locale).toBe("zh-CN");

    await act(async () => profile.resolve({ userName: "Ann" }));
    expect(context?.locale).toBe("en");
    expect(document.documentElement.lang).toBe("en");
  });

  const unusableBridges: Array<[string, unknown]> = [
    ["no bridge at all", undefined],
    ["groups without operations", { i18n: {}, onboarding: {} }],
    [
      "operations that throw",
      {
        i18n: {
          setLanguagePreference: () => {
            throw new Error("host gone");
          },
        },
        onboarding: {
          getProfile: () => {
            throw new Error("host gone");
          },
        },
      },
    ],
    [
      "operations that reject",
      {
        i18n: { setLanguagePreference: () => Promise.reject(new Error("refused")) },
        onboarding: { getProfile: () => Promise.reject(new Error("unreadable")) },
      },
    ],
    ["a profile answer that is not a record", { onboarding: { getProfile: async () => "zh" } }],
  ];
  it.each(unusableBridges)("keeps working with %s", async (_name, bridge) => {
    if (bridge !== undefined) installBridge(bridge as object);
    renderProvider();
    await act(async () => undefined);
    expect(text()).toBe("View 2 more");
    act(() => context!.setPreference("zh-CN"));
    expect(text()).toBe("查看更多 2 项");
    expect(document.documentElement.lang).toBe("zh-CN");
  });

  it("drops a profile answer that arrives after unmounting", async () => {
    const profile = deferred<unknown>();
    const setLanguagePreference = vi.fn(async () => undefined);
    installBridge({ i18n: { setLanguagePreference }, onboarding: { getProfile: () => profile.promise } });
    const view = renderProvider();
    view.unmount();
    await act(async () => profile.resolve({ userName: "Mei", locale: "zh" }));
    expect(setLanguagePreference.mock.calls).toEqual([["en"]]);
    expect(document.documentElement.lang).toBe("en");
  });

  it("refuses useI18n outside a provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow("useI18n must be used within I18nProvider");
    vi.restoreAllMocks();
  });
});
