// Renders a component inside the page's locale provider, as the shell does.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { I18nProvider } from "../../i18n/index.ts";

export function renderWithI18n(element: ReactElement) {
  return render(<I18nProvider>{element}</I18nProvider>);
}
