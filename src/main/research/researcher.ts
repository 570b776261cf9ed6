// The research of an issuer's qualification guide: a web search in the in-app browser, up to three
// candidate pages (and one more detailed page linked from a thin one) read by fixed rules, an
// optional AI summary of the best page, and a progress event for every step. One at a time; it holds
// the browser's automation lease from its start to its end, so no other automation moves its tab.
import type { ResearchExtract, ResearchProgress, ResearchResult, ResearchStep } from "../../shared/research";
import type { PageSnapshot } from "../browser/page-snapshot";
import { CancelledError, isCancelled } from "../runner/cancelled-error";
import { plainHttps } from "./addresses";
import { ENOUGH, extractByRules, extractedScore, mergeExtracted, orgFromTitle, pickDetailLink } from "./extract";
import { MAX_KEYWORD, kindPattern, normalizeName, rankResults, researchQuery } from "./rank";
import { SEARCH_ENGINES, type SearchEngine } from "./search-engines";

/** What the research needs of the in-app browser: its own automation user. */
export interface ResearchBrowser {
  load(url: string): Promise<void>;
  snapshot(): Promise<PageSnapshot>;
  /** Takes (true) or lets go of (false) the automation lease; taking it fails while another user holds it. */
  setAutomated(on: boolean): void;
}

export interface ResearcherDeps {
  browser: ResearchBrowser;
  emit(progress: ResearchProgress): void;
  newId(): string;
  now(): Date;
  engines?: readonly SearchEngine[];
  maxCandidates?: number;
  /** The AI's reading of the best page, or nothing; a failure counts as nothing. */
  summarize?(page: PageSnapshot, name: string): Promise<ResearchExtract | null | undefined>;
  /** Whether an AI is configured at all; without one no summary is asked for. Yes when not given. */
  canSummarize?(): Promise<boolean>;
}

export interface ResearchOptions {
  keyword?: string;
  url?: string;
  applicationId?: string;
}

export const RESEARCH_MESSAGES = Object.freeze({
  badName: "自治体・機関の名前か、案件の URL を入れてください（例：東京都中央区 物品）",
  busy: "いま調べています。終わるまでお待ちください",
  notFound: "案内ページが見つかりませんでした。名前を変えて（例：「西宮市」→「兵庫県西宮市」）もう一度お試しください",
  opening: "ページを開いています",
  openingDetail: "詳しい案内のページを開いています",
  reading: "ページを読み取っています",
  summarizing: "AI で内容を整理しています",
  cannotOpen: "案内ページを開けませんでした。少し待ってからもう一度お試しください",
  done: "読み込みました",
  nothingRead: "ページは見つかりましたが、項目を読み取れませんでした。ページを直接ご確認ください",
  cancelled: "取り消しました",
  failed: "調べられませんでした。ネットにつながっているか確かめて、もう一度お試しください",
});

export const searchingMessage = (name: string, engine: string) =>
  `「${name}」の入札参加資格の案内を検索しています（${engine}）`;

export const MAX_CANDIDATES = 3;
const MAX_SOURCE_TITLE = 200;

const httpsUrl = (value: unknown): string | null => plainHttps(value)?.href ?? null;

interface Job {
  id: string;
  name: string;
  keyword: string;
  url: string | null;
  applicationId?: string;
  cancelled: boolean;
}

interface ReadPage {
  page: PageSnapshot;
  extract: ResearchExtract;
  score: number;
}

export class Researcher {
  private current: Job | null = null;
  private readonly engines: readonly SearchEngine[];
  private readonly maxCandidates: number;

  constructor(private readonly deps: ResearcherDeps) {
    this.engines = deps.engines ?? SEARCH_ENGINES;
    this.maxCandidates = deps.maxCandidates ?? MAX_CANDIDATES;
  }

  get running(): boolean {
    return this.current !== null;
  }

  /** The bid the running research belongs to, if any. */
  get currentApplicationId(): string | undefined {
    return this.current?.applicationId;
  }

  cancel(): boolean {
    if (!this.current) return false;
    this.current.cancelled = true;
    return true;
  }

  start(rawName: unknown, options: ResearchOptions = {}): { id: string; done: Promise<ResearchResult | null> } {
    const url = httpsUrl(options.url);
    const keyword = normalizeName(options.keyword).slice(0, MAX_KEYWORD);
    const name = normalizeName(rawName) || (url ? new URL(url).host : "");
    if (name.length < 2) throw new Error(RESEARCH_MESSAGES.badName);
    if (this.current) throw new Error(RESEARCH_MESSAGES.busy);
    // The lease first: while another automation works in the browser, this start is refused with its
    // message and nothing has changed.
    this.deps.browser.setAutomated(true);
    const job: Job = { id: this.deps.newId(), name, keyword, url, cancelled: false };
    if (typeof options.applicationId === "string" && options.applicationId !== "") {
      job.applicationId = options.applicationId;
    }
    this.current = job;
    const done = this.run(job).finally(() => {
      if (this.current === job) this.current = null;
      try {
        this.deps.browser.setAutomated(false);
      } catch {
        // The lease ends with the research even when its tab is gone.
      }
    });
    return { id: job.id, done };
  }

  private emit(job: Job, step: ResearchStep, message: string, extra: Partial<ResearchProgress> = {}): void {
    const progress: ResearchProgress = { id: job.id, name: job.name, step, message, ...extra };
    if (job.applicationId) progress.applicationId = job.applicationId;
    try {
      this.deps.emit(progress);
    } catch {
      // Progress only informs; the research goes on.
    }
  }

  private async open(url: string): Promise<PageSnapshot> {
    await this.deps.browser.load(url);
    return this.deps.browser.snapshot();
  }

  private async run(job: Job): Promise<ResearchResult | null> {
    const check = () => {
      if (job.cancelled) throw new CancelledError();
    };
    try {
      const candidates = job.url ? [job.url] : await this.search(job, check);
      check();
      if (candidates.length === 0) {
        this.emit(job, "error", RESEARCH_MESSAGES.notFound);
        return null;
      }

      let best: ReadPage | null = null;
      for (const candidate of candidates.slice(0, this.maxCandidates)) {
        check();
        this.emit(job, "opening", RESEARCH_MESSAGES.opening, { url: candidate });
        let page: PageSnapshot;
        try {
          page = await this.open(candidate);
        } catch {
          continue;
        }
        check();
        this.emit(job, "reading", RESEARCH_MESSAGES.reading, { url: page.url || candidate });
        let read: ReadPage = { page, extract: extractByRules(page), score: 0 };
        read.score = extractedScore(read.extract);
        const detail = read.score < ENOUGH ? pickDetailLink(page.links, page.url || candidate) : null;
        if (detail) {
          check();
          this.emit(job, "opening", RESEARCH_MESSAGES.openingDetail, { url: detail });
          let detailPage: PageSnapshot | null = null;
          try {
            detailPage = await this.open(detail);
          } catch {
            detailPage = null;
          }
          if (detailPage) {
            check();
            this.emit(job, "reading", RESEARCH_MESSAGES.reading, { url: detailPage.url || detail });
            const detailExtract = extractByRules(detailPage);
            const detailScore = extractedScore(detailExtract);
            const merged =
              detailScore >= read.score
                ? { page: detailPage, extract: mergeExtracted(detailExtract, read.extract) }
                : { page, extract: mergeExtracted(read.extract, detailExtract) };
            read = { ...merged, score: extractedScore(merged.extract) };
          }
        }
        if (!best || read.score > best.score) best = read;
        if (best.score >= ENOUGH) break;
      }
      check();
      if (!best) {
        this.emit(job, "error", RESEARCH_MESSAGES.cannotOpen);
        return null;
      }

      let extract = best.extract;
      let via: ResearchResult["via"] = "rules";
      const sourceUrl = httpsUrl(best.page.url) ?? "";
      const summarize = this.deps.summarize;
      if (summarize && (await Promise.resolve(this.deps.canSummarize?.() ?? true).catch(() => false))) {
        this.emit(job, "reading", RESEARCH_MESSAGES.summarizing, { url: best.page.url });
        const answer = await summarize(best.page, job.name).catch(() => null);
        check();
        if (answer && answer.fields.length > 0) {
          extract = mergeExtracted(answer, extract);
          via = "ai";
        }
      }

      let displayName = job.name;
      if (job.url && job.name === new URL(job.url).host) displayName = orgFromTitle(best.page.title) || job.name;
      const result: ResearchResult = {
        id: job.id,
        name: displayName,
        ...(job.keyword ? { keyword: job.keyword } : {}),
        sourceUrl,
        sourceTitle: best.page.title.slice(0, MAX_SOURCE_TITLE),
        fields: extract.fields,
        systems: extract.systems,
        documents: extract.documents,
        via,
        at: this.deps.now().toISOString(),
      };
      const message = result.fields.length > 0 ? RESEARCH_MESSAGES.done : RESEARCH_MESSAGES.nothingRead;
      this.emit(job, "done", message, { url: best.page.url, result });
      return result;
    } catch (failure) {
      if (isCancelled(failure)) this.emit(job, "cancelled", RESEARCH_MESSAGES.cancelled);
      else this.emit(job, "error", RESEARCH_MESSAGES.failed);
      return null;
    }
  }

  /** The candidate pages of the first engine that finds some; the first off-kind ranking as fallback. */
  private async search(job: Job, check: () => void): Promise<string[]> {
    const kind = job.keyword ? kindPattern(job.keyword) : null;
    const query = researchQuery(job.name, job.keyword);
    let fallback: string[] | null = null;
    for (const engine of this.engines) {
      check();
      const searchUrl = engine.searchUrl(query);
      this.emit(job, "searching", searchingMessage(job.name, engine.label), { url: searchUrl });
      let page: PageSnapshot;
      try {
        page = await this.open(searchUrl);
      } catch {
        continue;
      }
      if (engine.isRobotCheck(page)) continue;
      const ranked = rankResults(page.links, job.name, job.keyword, this.engines);
      if (kind && !ranked.slice(0, 3).some((r) => kind.match.test(r.text))) {
        if (fallback === null && ranked.length > 0) fallback = ranked.map((r) => r.url);
        continue;
      }
      if (ranked.length > 0) return ranked.map((r) => r.url);
    }
    return fallback ?? [];
  }
}
