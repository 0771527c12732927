// The application menu and the status tray on the runtime's own Menu and Tray.
import type { Menu, MenuItemConstructorOptions, Tray } from "electron";
import type { MenuItemOptions, PlatformTray } from "../types.ts";

type MenuModule = Pick<typeof Menu, "buildFromTemplate">;

/** The host's template as the runtime's: the same fields, roles passed on as the runtime names them. */
export function nativeMenuTemplate(template: MenuItemOptions[]): MenuItemConstructorOptions[] {
  return template.map((item) => {
    const { submenu, role, click, ...rest } = item;
    return {
      ...rest,
      ...(role ? { role: role as MenuItemConstructorOptions["role"] } : {}),
      ...(click ? { click: () => click() } : {}),
      ...(submenu ? { submenu: nativeMenuTemplate(submenu) } : {}),
    };
  });
}

export class ElectronTray implements PlatformTray {
  constructor(
    private readonly native: Tray,
    private readonly menus: MenuModule,
  ) {}
  setToolTip(text: string): void {
    this.native.setToolTip(text);
  }
  setContextMenu(template: MenuItemOptions[]): void {
    this.native.setContextMenu(this.menus.buildFromTemplate(nativeMenuTemplate(template)));
  }
  popUpContextMenu(template?: MenuItemOptions[]): void {
    if (template) this.native.popUpContextMenu(this.menus.buildFromTemplate(nativeMenuTemplate(template)));
    else this.native.popUpContextMenu();
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    // Only macOS has the setting; elsewhere double clicks arrive as clicks already.
    if (process.platform === "darwin") this.native.setIgnoreDoubleClickEvents(ignore);
  }
  on(event: "click" | "right-click" | "double-click", listener: () => void): void {
    (this.native as unknown as NodeJS.EventEmitter).on(event, () => listener());
  }
  destroy(): void {
    this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
}
