// Labels that read like a person's own material, for the graph a user's onboarding builds: topics named
// after themes of everyday life and work, sources named as notes, mails and drafts about the topics they
// mention. The generator's own labels stay as they are, since benchmarks and pixel references rest on them.
import { mulberry32, type GeneratedGraph } from "./graphGenerator.ts";
import type { ProfileLanguage } from "../profileLanguage.ts";

const THEMES: Record<ProfileLanguage, readonly string[]> = {
  en: [
    "Garden planning",
    "2024 tax return",
    "Kitchen renovation",
    "Summer trip to Lisbon",
    "Running training plan",
    "Family budget",
    "Product launch",
    "Team hiring",
    "Reading list",
    "Piano practice",
    "Weekly meal prep",
    "Home insurance",
    "Photo archive",
    "Quarterly roadmap",
    "Customer interviews",
    "Research paper draft",
    "Moving house",
    "Birthday party",
    "Car maintenance",
    "Learning Spanish",
    "Side project ideas",
    "Doctor appointments",
    "Book club",
    "Conference talk",
    "Savings goals",
    "Volunteer work",
    "School schedule",
    "Podcast notes",
    "Backup routine",
    "Job applications",
    "Wedding planning",
    "Home office setup",
  ],
  zh: [
    "花园规划",
    "2024 年报税",
    "厨房翻新",
    "夏季里斯本之旅",
    "跑步训练计划",
    "家庭预算",
    "产品发布",
    "团队招聘",
    "阅读清单",
    "钢琴练习",
    "每周备餐",
    "房屋保险",
    "照片整理",
    "季度路线图",
    "用户访谈",
    "论文初稿",
    "搬家安排",
    "生日聚会",
    "汽车保养",
    "学习西班牙语",
    "业余项目想法",
    "看病预约",
    "读书会",
    "大会演讲",
    "储蓄目标",
    "志愿活动",
    "孩子课表",
    "播客笔记",
    "数据备份",
    "求职申请",
    "婚礼筹备",
    "家庭办公室布置",
  ],
};

/** Follow-ups for a theme once every theme is taken, so labels stay distinct without a number. */
const ASPECTS: Record<ProfileLanguage, readonly ((theme: string) => string)[]> = {
  en: [(theme) => `${theme}: open questions`, (theme) => `${theme}: next steps`, (theme) => `${theme} ideas`],
  zh: [(theme) => `${theme}：待解决的问题`, (theme) => `${theme}：下一步`, (theme) => `${theme}的想法`],
};

const SOURCE_NAMES: Record<ProfileLanguage, readonly ((topic: string) => string)[]> = {
  en: [
    (topic) => `Notes: ${topic}`,
    (topic) => `Email about ${topic}`,
    (topic) => `Meeting notes: ${topic}`,
    (topic) => `Draft: ${topic}`,
    (topic) => `Checklist for ${topic}`,
  ],
  zh: [
    (topic) => `笔记：${topic}`,
    (topic) => `关于${topic}的邮件`,
    (topic) => `会议记录：${topic}`,
    (topic) => `草稿：${topic}`,
    (topic) => `${topic}清单`,
  ],
};

/** Relabels the graph's topics and sources in place, the same way for the same seed. */
export function labelGraphForPerson(graph: GeneratedGraph, language: ProfileLanguage, seed: number): void {
  const random = mulberry32(seed);
  const themes = [...THEMES[language]];
  for (let index = themes.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [themes[index], themes[other]] = [themes[other]!, themes[index]!];
  }
  const aspects = ASPECTS[language];
  const topics = graph.nodes.filter((node) => node.kind === "topic");
  topics.forEach((node, index) => {
    const theme = themes[index % themes.length]!;
    const round = Math.floor(index / themes.length);
    node.label = round === 0 ? theme : aspects[(round - 1) % aspects.length]!(theme);
  });
  const labelOf = new Map(topics.map((node) => [node.id, node.label]));
  const names = SOURCE_NAMES[language];
  const taken = new Set<string>();
  graph.nodes
    .filter((node) => node.kind === "source")
    .forEach((node, index) => {
      const mentioned = graph.edges
        .filter((edge) => edge.kind === "source_topic" && edge.from === node.id)
        .map((edge) => labelOf.get(edge.to))
        .filter((label): label is string => !!label);
      const topic = mentioned[0] ?? themes[index % themes.length]!;
      // A second source on the same topic takes the next kind of material.
      let label = names[index % names.length]!(topic);
      for (let turn = 1; taken.has(label) && turn < names.length; turn += 1)
        label = names[(index + turn) % names.length]!(topic);
      taken.add(label);
      node.label = label;
    });
}
