// What the stand-in remembers while it runs: sessions, their turns, the assistant's activity ledger and the
// runtime choices applied through select commands.
import { profileLanguage, textFor, type LocalText } from "./profileLanguage.ts";
import { FOREGROUND_SESSION_KEY } from "../../src/shared/backendProtocol.ts";

const UNTITLED = { en: "New conversation", zh: "新对话" };
const WELCOME_TITLE = { en: "Welcome to Tamsel", zh: "欢迎使用 Tamsel" };
const TITLE_CHARACTERS = 60;

/**
 * A title from a line: whole when short, else cut at the last space within `max` characters with an
 * ellipsis; text without spaces (Chinese) is cut by characters.
 */
export function titleOf(text: string, max = TITLE_CHARACTERS): string {
  const characters = [...text.trim().replace(/\s+/g, " ")];
  if (characters.length <= max) return characters.join("");
  const head = characters.slice(0, max).join("");
  const space = head.lastIndexOf(" ");
  const cut = space > 0 ? head.slice(0, space) : [...head].slice(0, max - 1).join("");
  return `${cut.replace(/[\s,.;:，。；：、]+$/u, "")}…`;
}

export interface StandInTurn {
  role: "user" | "assistant" | "system";
  text: string;
}

export interface StandInSession {
  session_id: string;
  session_key: string;
  title: string;
  status: "idle" | "running" | "completed" | "cancelled" | "interrupted";
  created_at: number;
  updated_at: number;
  cwd: string;
  turns: StandInTurn[];
  /** The task a background session works on. */
  task_id?: string;
  /** A title the stand-in gave in both languages; it is listed in the profile's language of the moment. */
  titles?: LocalText;
}

/** One event of the activity ledger, as the page reads it: its `type` and its own fields (text, tool ...). */
export interface LedgerEntry {
  id: string;
  type: string;
  summary: string;
  created_at: number;
  [field: string]: unknown;
}

export const MAX_SESSIONS = 50;
export const MAX_TURNS_PER_SESSION = 200;
export const MAX_LEDGER_ENTRIES = 200;

const nowSeconds = () => Date.now() / 1000;

/** A session's title as it is shown now: in the profile's language when the stand-in gave it both. */
export const sessionTitle = (session: Pick<StandInSession, "title" | "titles">): string =>
  session.titles ? textFor(profileLanguage(), session.titles) : session.title;

export class StandInState {
  readonly sessions = new Map<string, StandInSession>();
  readonly ledger: LedgerEntry[] = [];
  ledgerRevision = 1;
  private ledgerSequence = 0;
  /** Runtime status fields chosen by the user; every status answer carries them. */
  private readonly statusOverrides: Record<string, unknown> = {};

  constructor(readonly cwd: string) {
    // The welcome conversation is as old as the first start; a kept one comes back with its own date.
    const created = nowSeconds();
    const welcome = this.addSession("desktop:welcome", WELCOME_TITLE.en, created, "completed", [
      { role: "user", text: "What can you do?" },
      { role: "assistant", text: "I can answer questions, run tools and keep track of your work." },
    ]);
    welcome.titles = WELCOME_TITLE;
    this.recordLedger("session_started", "Opened the welcome conversation");
  }

  private addSession(
    id: string,
    title: string,
    createdAt: number,
    status: StandInSession["status"],
    turns: StandInTurn[] = [],
  ): StandInSession {
    const session: StandInSession = {
      session_id: id,
      session_key: id,
      title,
      status,
      created_at: createdAt,
      updated_at: createdAt,
      cwd: this.cwd,
      turns,
    };
    this.sessions.set(id, session);
    while (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    return session;
  }

  /** A session the assistant runs on its own (a background task), listed like any other. */
  startBackgroundSession(id: string, key: string, taskId: string, title: string | LocalText): StandInSession {
    const session = this.addSession(
      id,
      typeof title === "string" ? title : title.en,
      nowSeconds(),
      "running",
    );
    if (typeof title !== "string") session.titles = title;
    session.session_key = key;
    session.task_id = taskId;
    return session;
  }

  /** The session a request names, made on first use. The foreground key maps to one fixed session. */
  sessionFor(reference: unknown): StandInSession {
    const raw = typeof reference === "string" && reference.trim() ? reference.trim() : FOREGROUND_SESSION_KEY;
    const id = raw === FOREGROUND_SESSION_KEY ? "ilvo-foreground" : raw;
    const existing = this.sessions.get(id);
    if (existing) return existing;
    const session = this.addSession(id, textFor(profileLanguage(), UNTITLED), nowSeconds(), "idle");
    if (raw === FOREGROUND_SESSION_KEY) session.session_key = FOREGROUND_SESSION_KEY;
    return session;
  }

  addTurn(session: StandInSession, turn: StandInTurn): void {
    session.turns.push(turn);
    if (session.turns.length > MAX_TURNS_PER_SESSION)
      session.turns.splice(0, session.turns.length - MAX_TURNS_PER_SESSION);
    session.updated_at = nowSeconds();
    if (Object.values(UNTITLED).includes(session.title) && turn.role === "user")
      session.title = titleOf(turn.text);
  }

  recordLedger(type: string, summary: string, fields: Record<string, unknown> = {}): LedgerEntry {
    this.ledgerSequence += 1;
    const entry: LedgerEntry = {
      ...fields,
      id: `ledger-${this.ledgerSequence}`,
      type,
      summary,
      created_at: nowSeconds(),
    };
    this.ledger.push(entry);
    if (this.ledger.length > MAX_LEDGER_ENTRIES)
      this.ledger.splice(0, this.ledger.length - MAX_LEDGER_ENTRIES);
    this.ledgerRevision += 1;
    return entry;
  }

  /** Takes back the ledger an earlier run kept; later entries continue its numbering. */
  restoreLedger(entries: readonly LedgerEntry[], revision: number): void {
    this.ledger.splice(0, this.ledger.length, ...entries.slice(-MAX_LEDGER_ENTRIES));
    this.ledgerRevision = Math.max(this.ledgerRevision, revision);
    for (const entry of entries) {
      const sequence = Number(/^ledger-(\d+)$/.exec(entry.id)?.[1]);
      if (Number.isSafeInteger(sequence)) this.ledgerSequence = Math.max(this.ledgerSequence, sequence);
    }
  }

  sessionRecords(): Array<Omit<StandInSession, "turns">> {
    return [...this.sessions.values()]
      .map(({ turns: _turns, ...record }) => ({ ...record, title: sessionTitle(record) }))
      .sort((a, b) => b.created_at - a.created_at);
  }

  runtimeStatus(): Record<string, unknown> {
    return {
      model: "tamsel-fast",
      provider: "tamsel",
      active_profile: "default",
      auth_source: "stand_in_api_key",
      auth_status: "missing",
      permission_mode: "default",
      effort: "medium",
      thinking_mode: "disabled",
      cwd: this.cwd,
      ...this.statusOverrides,
    };
  }

  overrideRuntimeStatus(field: string, value: unknown): void {
    this.statusOverrides[field] = value;
  }
}
