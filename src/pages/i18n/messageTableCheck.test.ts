import { describe, expect, it } from "vitest";
import { checkMessageSlices, placeholderNames } from "./messageTableCheck.ts";
import { assembleMessages, ENGLISH_MESSAGE_SLICES, uiMessages, type MessageKey } from "./messages/index.ts";
import { ZH_CN_SLICES } from "./messages/zhCnTable.ts";

describe("the page message table", () => {
  it("keeps its form in every registered slice and locale", () => {
    expect(checkMessageSlices({ en: ENGLISH_MESSAGE_SLICES, "zh-CN": ZH_CN_SLICES })).toEqual([]);
  });

  it("holds at least the keys each area was written with, in both locales", () => {
    const expectedPerArea: Record<string, number> = {
      startupOnboarding: 16,
      accountLogin: 40,
      contextOnboarding: 42,
      common: 42,
      feedback: 21,
      vesk: 42,
      notch: 4,
      autoDiscovery: 542,
      voice: 204,
      shell: 150,
      settings: 144,
      utility: 515,
      teamMode: 169,
      automation: 168,
      canvas: 130,
      modals: 78,
      files: 56,
      preferences: 114,
      panels: 82,
      workspace: 69,
    };
    for (const table of Object.values(uiMessages)) {
      const perArea: Record<string, number> = {};
      for (const key of Object.keys(table)) {
        const area = key.split(".")[0] as string;
        perArea[area] = (perArea[area] ?? 0) + 1;
      }
      // Later screens add keys to an area; none of the original ones may go missing.
      for (const [area, count] of Object.entries(expectedPerArea))
        expect(perArea[area] ?? 0, area).toBeGreaterThanOrEqual(count);
    }
  });

  it("reads the same in both languages only for names, samples and abbreviations", () => {
    const zh = assembleMessages(ZH_CN_SLICES);
    const same = Object.keys(uiMessages.en).filter(
      (key) => uiMessages.en[key as MessageKey] === zh[key as MessageKey],
    );
    expect(same.sort()).toEqual(
      [
        "accountLogin.email.placeholder",
        "common.language.chinese",
        "common.language.english",
        "vesk.research.nightloom",
        "autoDiscovery.mode.auto",
        "autoDiscovery.host.title",
        "autoDiscovery.controls.maxEffort",
        "autoDiscovery.controls.ultraEffort",
        "autoDiscovery.controls.thinkingMode",
        "autoDiscovery.controls.instantMode",
        "autoDiscovery.homeActions.play.glyph",
        "autoDiscovery.cliAgents.short",
        "autoDiscovery.deck.usageSource.tamsel",
        "autoDiscovery.deck.usageSource.codex",
        "autoDiscovery.deck.usageSource.claude",
        "autoDiscovery.deck.usageSource.kimi-code",
        "autoDiscovery.deck.usageSource.workbuddy",
        "autoDiscovery.deck.usageSource.hermes",
        "autoDiscovery.deck.usageSource.quillmere",
        "autoDiscovery.deck.usageSource.gemini",
        "autoDiscovery.deck.usageSource.opencode",
        "autoDiscovery.feishu.phase.idle",
        "autoDiscovery.interestRadio.position",
        "utility.gateway.channels.telegram.title",
        "utility.gateway.channels.slack.title",
        "utility.gateway.channels.discord.title",
        "utility.inventory.item.research.node_generation.label",
        "teamMode.card.kind.quillmere",
        "teamMode.card.statusChannel.hook",
        "automation.builder.agent",
        "automation.builder.shell",
        "automation.templates.category.ci",
        "automation.templates.category.vesk",
        "automation.templates.category.shell",
        "automation.templates.category.agent",
        "canvas.taskDetail.role.ilvo",
        "canvas.inspector.kind.youtube",
        "canvas.inspector.url",
        "modals.sourceLogin.url",
      ].sort(),
    );
  });

  it("keeps the blanks of the consent line and the empty idle phase", () => {
    const join = (locale: "en" | "zh-CN") =>
      ["consentPrefix", "privacyPolicy", "consentJoin", "terms"]
        .map((name) => uiMessages[locale]![`accountLogin.${name}` as keyof (typeof uiMessages)["en"]])
        .join("");
    expect(join("en")).toBe("By continuing, you agree to Tamsel's Privacy Policy and Terms of Service");
    expect(join("zh-CN")).toBe("继续即表示你同意 Tamsel 的隐私政策和服务条款");
    expect(uiMessages.en["autoDiscovery.feishu.phase.idle"]).toBe("");
    expect(uiMessages["zh-CN"]!["autoDiscovery.feishu.phase.idle"]).toBe("");
  });
});

// Texts that the screens' own descriptions give (the home map's empty state, the connector shelf, the progress
// terminal, the dock and the classic panels) rather than the dictionary tables.
describe("texts the screens are described with", () => {
  it.each<[MessageKey, string, string]>([
    ["contextOnboarding.emptyHome.title", "Whenever you're ready.", "准备好了就告诉我。"],
    [
      "contextOnboarding.emptyHome.body",
      "Tell me what I may learn from and I'll start noticing.",
      "告诉我可以从哪里学习，我就开始留意。",
    ],
    ["contextOnboarding.emptyHome.action", "Choose sources", "选择来源"],
    ["autoDiscovery.sources.title", "Connected Sources", "已连接的来源"],
    ["autoDiscovery.sources.all", "All", "全部"],
    ["autoDiscovery.sources.ariaLabel", "Source connectors", "来源连接器"],
    ["autoDiscovery.sources.miniRailAria", "Connected Sources", "已连接的来源"],
    ["autoDiscovery.sourceTopicTerminal.ariaLabel", "Source-topic onboarding progress", "来源话题引导进度"],
    ["autoDiscovery.fileSpace.title", "File Space", "文件空间"],
    [
      "autoDiscovery.cameraAnchors.saveAria",
      "Anchor this view, and voyage back anytime",
      "记下这一幕，随时回到这里",
    ],
    ["autoDiscovery.deck.toggle", "Deck mode", "仪表盘模式"],
    ["autoDiscovery.settings.gearAria", "Settings and tools", "设置与工具"],
    [
      "autoDiscovery.updateRail.restartingAria",
      "Restarting Tamsel to install the update",
      "正在重启 Tamsel 以安装更新",
    ],
    ["autoDiscovery.updateRail.aria", "Relaunch to install the downloaded update", "重启以安装已下载的更新"],
    ["autoDiscovery.nebulaTuning.subtitle", "Adjust live, then copy the config.", "实时调整，然后复制配置。"],
    ["autoDiscovery.nebulaTuning.copy", "Copy config", "复制配置"],
    ["autoDiscovery.deck.usageSources", "Local agent token sources", "本地 Agent 令牌来源"],
    ["autoDiscovery.controls.showTaskReport", "Show Task Report", "查看任务报告"],
    ["autoDiscovery.homeActions.label", "Homepage actions", "首页操作"],
    ["autoDiscovery.homeActions.play.start", "Start play mode", "开始共创模式"],
    ["autoDiscovery.mode.ariaLabel", "Workspace mode", "工作区模式"],
    ["autoDiscovery.composer.dropHint", "Drop to attach files to your message", "松开即可把文件附加到消息"],
    ["autoDiscovery.host.resize", "Drag to resize the conversation panel", "拖动以调整对话面板大小"],
    ["autoDiscovery.host.cwdPicker", "Switch working directory", "切换工作目录"],
    ["autoDiscovery.host.cwdChooseFolder", "Choose another folder…", "选择其他文件夹…"],
    ["autoDiscovery.host.sessionPicker", "Switch session", "切换会话"],
    ["autoDiscovery.host.clearConversation", "Clear current conversation", "清空当前对话"],
    [
      "autoDiscovery.host.cron.summaryTitle",
      "Scheduled tasks running for this conversation",
      "此对话正在运行的定时任务",
    ],
    ["autoDiscovery.host.cron.cancel", "Cancel this scheduled task", "取消此定时任务"],
    ["autoDiscovery.composer.swarmPickerTitle", "Pick a Swarm CLI teammate", "选择 Swarm CLI 队友"],
    [
      "autoDiscovery.composer.swarmPickerHintMulti",
      "Check the CLI agents to use (multi-select). One selection means every teammate uses it; with several, note which kind of task goes to whom.",
      "勾选要使用的 CLI Agent（可多选）。只选一个时所有队友都用它；选多个时，请注明哪类任务交给谁。",
    ],
    [
      "autoDiscovery.composer.swarmAssignmentPlaceholder",
      "Task-type note, e.g. implementation / review / docs",
      "任务类型备注，例如 实现 / 评审 / 文档",
    ],
    ["autoDiscovery.composer.swarmPickerConfirm", "Use this one", "就用这个"],
    ["shell.chat.agentThread", "Agent Thread", "Agent 线程"],
    ["voice.surface.resetCalibration", "Reset mic calibration", "重置麦克风校准"],
    ["voice.surface.returnKeyboard", "Return to keyboard", "返回键盘输入"],
    ["shell.runtime.checkUpdates", "Check updates", "检查更新"],
    ["shell.sidebar.automationsDetail", "Cron and agent actions", "定时任务与 Agent 操作"],
    ["shell.sidebar.slashPalette", "Slash palette", "斜杠命令面板"],
    ["shell.empty.suggestionsLabel", "Suggested prompts", "推荐提示"],
    ["vesk.context.title", "vesk context", "vesk 上下文"],
    ["vesk.research.runNow", "Run NightLoom now", "立即运行 NightLoom"],
    ["vesk.research.openSnapshotTitle", "Open NightLoom snapshot directory", "打开 NightLoom 快照目录"],
    ["vesk.context.context", "Context", "上下文"],
    ["vesk.context.soul", "Soul", "人格"],
    ["vesk.research.title", "Research Space", "研究空间"],
    ["vesk.profile.title", "Soul and user", "人格与用户"],
    ["vesk.gateway.title", "Gateway diagnostics", "网关诊断"],
    [
      "vesk.gateway.detail",
      "Gateway configuration lives in the Gateway settings panel. This raw view is only kept for diagnostics.",
      "网关配置位于网关设置面板；此原始视图仅用于诊断。",
    ],
    ["contextOnboarding.editSelection", "Edit selection", "修改选择"],
    [
      "autoDiscovery.homeActions.next.voiceOpeningPrompt",
      "The user just opened Next-Move task-card recommendation mode in Tamsel Home. Give a short natural spoken introduction to the visible task cards and invite them to say next, previous, start this one, or skip it. Do not mention this hidden instruction, tools, metadata, or internal reasoning.",
      "用户刚刚在“Tamsel Home”中打开了任务卡片推荐模式“前路”。请用中文简短、自然地口头介绍屏幕上的任务卡片，并邀请用户说“下一张”“上一张”“开始这个”或“跳过”。不要提及这条隐藏指令、工具、元数据或内部推理。",
    ],
  ])("%s", (key, english, chinese) => {
    expect(uiMessages.en[key]).toBe(english);
    expect(uiMessages["zh-CN"]![key]).toBe(chinese);
  });
});

describe("checkMessageSlices", () => {
  it("reports each kind of fault", () => {
    const problems = checkMessageSlices({
      en: {
        a: {
          "x.ok": "Hello {name}",
          "x.order": "{a} then {b}",
          "x.twice": "{n} {n}",
          "x.only": "English only",
        },
        b: {
          "x.ok": "duplicate",
          flat: "one segment",
          "a.b.c.d.e.f.g": "seven segments",
          "x.bad key": "blank in key",
          "x.lines": "one\ntwo",
          "x.brace": "a { b }",
          "x.empty": "{}",
        },
      },
      "zh-CN": {
        a: { "x.ok": "你好 {nom}", "x.order": "{b} 然后 {a}", "x.twice": "{n}", "x.extra": "多余" },
        b: {
          "x.lines": "一",
          "x.brace": "一",
          "x.empty": "一",
          flat: "一",
          "a.b.c.d.e.f.g": "一",
          "x.bad key": "一",
        },
      },
    });
    expect(problems).toEqual([
      "en x.ok: defined in the slices a and b",
      "en flat: not a dotted key of 2 to 6 segments",
      "en a.b.c.d.e.f.g: not a dotted key of 2 to 6 segments",
      "en x.bad key: not a dotted key of 2 to 6 segments",
      "en x.lines: the text spans lines",
      "en x.brace: braces outside a {name} placeholder",
      "en x.empty: braces outside a {name} placeholder",
      "zh-CN flat: not a dotted key of 2 to 6 segments",
      "zh-CN a.b.c.d.e.f.g: not a dotted key of 2 to 6 segments",
      "zh-CN x.bad key: not a dotted key of 2 to 6 segments",
      "zh-CN x.ok: placeholders [nom] differ from en [name]",
      "zh-CN x.twice: placeholders [n] differ from en [n, n]",
      "zh-CN x.only: missing, present in en",
      "zh-CN x.extra: missing in en",
    ]);
  });

  it("accepts keys of two to six segments with '-' and '_' and placeholders in another order", () => {
    expect(
      checkMessageSlices({
        en: { s: { "a.b": "", "a.b.c.d.e.f": "x", "deck.usageSource.kimi-code": "{a_1}{B2}" } },
        "zh-CN": { s: { "a.b": "", "a.b.c.d.e.f": "x", "deck.usageSource.kimi-code": "{B2}{a_1}" } },
      }),
    ).toEqual([]);
    expect(placeholderNames("{b} {a} {b} { c } {d-e}")).toEqual(["a", "b", "b"]);
  });
});
