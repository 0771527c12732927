import { describe, expect, it } from "vitest";
import {
  HOST_SCRIPT_RUNTIME_CAPABILITY,
  HOST_WEB_ENGINE_CAPABILITY,
} from "../../../shared/runtimeCapabilities.ts";
import { asMessageKey, createTranslator } from "../translator.ts";
import { uiMessages, type MessageKey } from "./index.ts";

const LOCALES = ["en", "zh-CN"] as const;
const text = (locale: (typeof LOCALES)[number], key: string) =>
  (uiMessages[locale] as Readonly<Record<string, string>>)[key];

// Keys formed from a value: the key form and every value its screens pass.
const FAMILIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "teamMode.status.",
    ["queued", "spawning", "running", "working", "idle", "blocked", "completed", "failed"],
  ],
  ["teamMode.status.", ["killed", "unknown", "stale", "interrupted"]],
  ["teamMode.productStatus.", ["running", "waiting_input", "needs_attention", "ended"]],
  ["teamMode.completionGate.status.", ["open", "failed", "satisfied", "waived", "unknown"]],
  ["teamMode.supervision.status.", ["none", "needs_supervisor", "supervised", "completed", "failed"]],
  [
    "teamMode.goal.status.",
    ["none", "active", "paused", "blocked", "usage_limited", "budget_limited", "complete"],
  ],
  ["teamMode.dispatch.status.", ["pending", "dispatched", "completed", "failed", "circuit_broken"]],
  ["teamMode.terminal.availability.", ["ready", "pending", "stale", "ended", "unavailable"]],
  ["teamMode.terminal.state.", ["ready", "pending", "stale", "ended", "unavailable"]],
  ["teamMode.terminal.status.", ["starting", "attached", "running", "exited", "killed", "failed"]],
  ["automation.cron.", ["interval", "hourly", "daily", "weekly", "monthly", "calendar", "custom"]],
  [
    "automation.cron.describe.",
    ["everyMinutes", "hourly", "daily", "weekly", "monthly", "calendar", "custom"],
  ],
  ["automation.cron.describe.", ["allDays"]],
  ["automation.cron.weekday.", ["0", "1", "2", "3", "4", "5", "6"]],
  [
    "automation.cron.month.",
    ["all", "q1", "q2", "q3", "q4", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"],
  ],
  [
    "automation.templates.category.",
    ["review", "ci", "autopilot", "security", "workspace", "browser", "vesk"],
  ],
  ["automation.templates.category.", ["shell", "agent"]],
  ["automation.state.", ["on", "off", "idle"]],
  [
    "utility.gateway.channels.",
    ["telegram", "slack", "discord", "feishu"].flatMap((c) => [`${c}.title`, `${c}.detail`]),
  ],
  ["utility.gateway.policy.", ["mention", "open", "allowlist", "managed_or_mention"]],
  [
    "utility.advanced.raw.",
    [
      "context",
      "browser",
      "automation",
      "files",
      "sources",
      "workspace",
      "updates",
      "settings",
      "vesk",
    ].flatMap((view) => [`${view}.title`, `${view}.detail`]),
  ],
  [
    "utility.advanced.runtimeCapabilities.",
    ["bundled_backend", "bundled_livekit", "bundled_mac_helper", "bundled_threadle", "headless_chromium"],
  ],
  [
    "utility.advanced.runtimeCapabilities.",
    [
      "playwright",
      "daily_brief",
      "git",
      "docker",
      "yt_dlp",
      "github_cli",
      "digg_cli",
      "xurl_cli",
      "pdf_text",
    ],
  ],
  [
    "utility.advanced.runtimeCapabilities.",
    ["pdf_render", "pdfinfo", "pdftoppm", HOST_WEB_ENGINE_CAPABILITY, HOST_SCRIPT_RUNTIME_CAPABILITY],
  ],
  ["settings.update.status.", ["idle", "checking", "available", "not_available", "downloading", "ready"]],
  ["settings.update.status.", ["installing", "error"]],
  [
    "canvas.onboarding.",
    [
      "idle",
      "finding_files",
      "extracting_topics",
      "clustering_topics",
      "summarizing_profile",
      "completed",
      "failed",
    ].flatMap((phase) => [`${phase}.title`, `${phase}.body`]),
  ],
  ["canvas.inspector.kind.", ["file", "topic", "link", "youtube", "githubRepo", "connectorSource", "source"]],
  ["canvas.inspector.taskStatus.", ["candidate", "running", "completed", "dismissed"]],
  ["canvas.voice.state.", ["idle", "speaking", "preparing", "listening", "awaiting"]],
  ["canvas.renderer.status.", ["approval", "promoted", "approved"]],
  ["canvas.cluster.count.", ["memories", "topics"]],
  ["files.sourceTopics.health.", ["read", "auth", "format", "timeout", "other"]],
  ["files.sourceTopics.status.", ["idle", "running", "runningWithSources", "runningWithTopics", "completed"]],
  ["files.sourceTopics.status.", ["failed", "interrupted"]],
  ["files.meta.", ["output", "attachment", "file"]],
  ["modals.sourceLogin.phase.", ["required", "started", "completed", "failed", "disconnected", "unknown"]],
  [
    "modals.systemPermissions.state.",
    ["grantedThisSession", "granted", "needed", "denied", "limited", "manual"],
  ],
  ["modals.systemPermissions.state.", ["unknown"]],
  ["modals.systemPermissions.intro.", ["voiceOnboarding", "voice", "quickCollection", "default"]],
  ["modals.systemPermissions.retry.", ["voiceOnboarding", "voice", "quickCollection", "continue"]],
  [
    "settings.readableFolders.count.",
    ["folder", "savedFolder", "includedFolder"].flatMap((n) => [`${n}.one`, `${n}.other`]),
  ],
  ["workspace.remote.scope.", ["active", "all"]],
  ["workspace.remote.interval.", ["30", "60", "300", "900"]],
  ["workspace.remote.action.", ["status", "pull", "push"]],
  ["workspace.kind.", ["local", "remote"]],
  ["workspace.connection.", ["connected", "disconnected", "local"]],
  ["preferences.appearance.renderer.", ["classic", "microFlash", "singularity"]],
  ["preferences.appearance.runtime.", ["builtin", "iframeDom", "workerCanvas"]],
  ["preferences.appearance.source.", ["builtin", "local"]],
  ["preferences.account.provider.", ["email", "github", "google", "unknown"]],
];

describe("key families", () => {
  it.each(FAMILIES.map(([prefix, values]) => [prefix, values.join(", ")] as const))(
    "%s has a key for %s in both locales",
    (prefix, values) => {
      for (const value of values.split(", "))
        for (const locale of LOCALES)
          expect(text(locale, prefix + value), `${locale} ${prefix}${value}`).toBeTypeOf("string");
    },
  );

  it("shows a formed key without an entry as the key itself, in every locale", () => {
    for (const locale of LOCALES)
      for (const key of [
        "teamMode.status.",
        "utility.advanced.runtimeCapabilities.",
        "workspace.remote.interval.",
      ])
        expect(createTranslator(locale)(asMessageKey(`${key}bogus_value`))).toBe(`${key}bogus_value`);
  });

  it("gives every built-in template a name and summary, and a prompt to those that run an agent", () => {
    const shellTemplates = new Set(["testSweep", "autopilotTick"]);
    const ids = ["dailyWorkspaceReview", "testSweep", "autopilotTick", "weeklyDependencyAudit"].concat([
      "workspaceSyncPulse",
      "browserSmoke",
      "veskMemoryDigest",
    ]);
    for (const locale of LOCALES)
      for (const id of ids) {
        const base = `automation.templates.builtin.${id}`;
        expect(text(locale, `${base}.name`)).toBeTruthy();
        expect(text(locale, `${base}.summary`)).toBeTruthy();
        expect(text(locale, `${base}.prompt`) !== undefined).toBe(!shellTemplates.has(id));
      }
  });

  it("keeps as keys of their own the flat keys that begin longer keys", () => {
    const keys = Object.keys(uiMessages.en);
    const prefixes = keys.filter((key) => keys.some((other) => other.startsWith(`${key}.`))).sort();
    expect(prefixes).toEqual(
      [
        "accountLogin.email",
        "autoDiscovery.deck.widgetSize",
        "automation.cron.month",
        "utility.advanced.originalViews",
        "utility.gateway.accounts.provider",
        "workspace.remote.action",
        "workspace.remote.interval",
        "workspace.remote.scope",
      ].sort(),
    );
    for (const key of prefixes) for (const locale of LOCALES) expect(text(locale, key), key).toBeTruthy();
  });
});

describe("telling texts that are easy to normalise by mistake", () => {
  it.each<[MessageKey, string, string]>([
    // Three full stops against the ellipsis character, also within one key.
    [
      "utility.gateway.feedback.savingFeishu",
      "Saving Feishu setup and reconnecting Gateway...",
      "正在保存飞书设置并重连网关...",
    ],
    ["canvas.approval.creating", "Creating...", "正在创建..."],
    ["canvas.overlay.replyPlaceholder", "Reply...", "回复..."],
    ["preferences.account.loggingOut", "Signing out...", "正在退出…"],
    ["preferences.reset.resetting", "Resetting Tamsel…", "正在重置 Tamsel…"],
    ["teamMode.trace.working", "Working…", "运行中…"],
    // Lower-case values.
    ["utility.gateway.none", "none", "无"],
    ["utility.gateway.status.stopped", "stopped", "已停止"],
    ["utility.gateway.accounts.missingAuth", "missing auth", "缺少认证"],
    ["utility.inventory.risk.developer-only", "developer-only", "开发者"],
    ["settings.status.on", "on", "开"],
    ["automation.cron.interval", "interval", "间隔"],
    ["workspace.connection.local", "local", "本地"],
    // The same text in both locales.
    ["utility.gateway.channels.telegram.title", "Telegram", "Telegram"],
    ["utility.inventory.item.research.node_generation.label", "NightLoom", "NightLoom"],
    ["teamMode.card.statusChannel.hook", "hook", "hook"],
    ["automation.templates.category.ci", "CI", "CI"],
    // Marks of the Chinese column that a formatter would change.
    [
      "utility.gateway.feedback.feishuPrepared",
      "Feishu setup is prepared. Fill the fields, then click Save & reconnect.",
      "飞书设置已准备好。填写字段后点击“保存并重连”。",
    ],
    [
      "teamMode.terminal.blankHint",
      "Pick a team or terminal on the left to open it here",
      "点击左侧的团队或终端,在这里打开实时画面",
    ],
    ["teamMode.terminal.worktree", "worktree ⇐ {source} ({branch})", "worktree ⇐ {source}({branch})"],
    ["automation.cron.describe.weekly", "weekly on {day} at {hour}:{minute}", "每周{day} {hour}:{minute}"],
    // Texts that hold markup-like or quoted material as plain text.
    [
      "utility.gateway.accounts.help",
      "Codex uses CODEX_HOME=<account-dir>. Claude Code uses CLAUDE_CONFIG_DIR=<account-dir> and snapshots macOS Keychain OAuth into the selected account.",
      "Codex 使用 CODEX_HOME=<account-dir>。Claude Code 使用 CLAUDE_CONFIG_DIR=<account-dir>，并会把 macOS 钥匙串里的 OAuth 快照到所选账号。",
    ],
    [
      "settings.auth.help.codex",
      "Uses your local Codex CLI subscription. If it is missing, run `codex login` once, then click Bind local Codex login.",
      "使用你的本地 Codex CLI 订阅。如果缺失，请先运行 `codex login`，再点击“绑定本地 Codex 登录”。",
    ],
  ])("%s", (key, english, chinese) => {
    expect(uiMessages.en[key]).toBe(english);
    expect(uiMessages["zh-CN"]![key]).toBe(chinese);
  });

  it("keeps the blank that an empty value leaves behind", () => {
    expect(createTranslator("en")("utility.gateway.status.runningPid", { pid: "" })).toBe("running pid ");
    expect(createTranslator("zh-CN")("utility.gateway.status.runningPid", { pid: "" })).toBe("运行中，PID ");
  });

  it("puts the placeholders of a few keys in another order in Chinese", () => {
    expect(uiMessages.en["automation.templates.syncedFeed"]).toBe("Synced {count} templates from {name}");
    expect(uiMessages["zh-CN"]!["automation.templates.syncedFeed"]).toBe("已从 {name} 同步 {count} 个模板");
  });
});
